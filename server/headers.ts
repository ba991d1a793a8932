// Security headers on every answer: the app's pages, the API and the files.
import { createHash } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'

/** The PDF viewer page, which the app shows in a frame of its own. */
export const VIEWER_PAGE = '/hybrid/html/web/viewer.html'

const HOST_HEADER = /^[a-z0-9.-]+(:\d{1,5})?$|^\[[0-9a-f:.]+\](:\d{1,5})?$/i

/** The chat socket lives on the page's own origin: ws: or wss: of the host the page came from. */
function ownSockets(request: IncomingMessage): string {
  const host = request.headers.host ?? ''
  return HOST_HEADER.test(host) ? `ws://${host} wss://${host}` : ''
}

function framedBy(request: IncomingMessage): string {
  return (request.url ?? '').split('?')[0] === VIEWER_PAGE ? "'self'" : "'none'"
}

/**
 * The CSP sources allowing the page's own inline <style> blocks (index.html has one), by hash. The app's
 * other styles come from its own origin; Vue and Vant set style attributes through the CSSOM, which the
 * policy does not govern, so styles need no 'unsafe-inline'.
 */
export function inlineStyleSources(html: string): string[] {
  return [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(([, css]) => `'sha256-${createHash('sha256').update(css).digest('base64')}'`)
}

export async function registerSecurityHeaders(app: FastifyInstance, styleSources: string[] = []): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'script-src-attr': ["'none'"],
        'style-src': ["'self'", ...styleSources],
        'img-src': ["'self'", 'data:', 'blob:'],
        // Vant names its CDN as the icon font's fallback after the inline copy; Chromium checks the
        // policy for it even though it loads the inline copy and never asks the CDN
        'font-src': ["'self'", 'data:', 'at.alicdn.com'],
        'connect-src': ["'self'", ownSockets],
        // the PDF viewer's worker
        'worker-src': ["'self'", 'blob:'],
        'frame-src': ["'self'"],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': [framedBy],
      },
    },
    // the service speaks plain HTTP; HSTS belongs to whatever terminates TLS in front of it
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'no-referrer' },
  })
}
