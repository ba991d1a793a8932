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
  return [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(([, css]) => hashSource(css))
}

/** The CSP sources allowing the page's own inline scripts (a bare <script>, not data blocks), by hash. */
export function inlineScriptSources(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(([, code]) => hashSource(code))
}

function hashSource(text: string): string {
  return `'sha256-${createHash('sha256').update(text).digest('base64')}'`
}

export interface InlineSources {
  styles: string[]
  scripts: string[]
}

export async function registerSecurityHeaders(app: FastifyInstance, inline: InlineSources = { styles: [], scripts: [] }): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'", ...inline.scripts],
        'script-src-attr': ["'none'"],
        'style-src': ["'self'", ...inline.styles],
        'img-src': ["'self'", 'data:', 'blob:'],
        'font-src': ["'self'", 'data:'],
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
