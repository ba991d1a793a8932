import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { FIRST_SCREEN_CELLS, pictureSources } from '../contract/renditions'
import { fail } from './answers'
import { DISPLAY_PREFIX, ORIGINALS_PREFIX } from './files/store'
import { STAND_IN_PREFIX } from './platform/standIns'
import { firstFeedCovers, type FeedCover } from './works/feed'

const servicePrefixes = ['/picm/', DISPLAY_PREFIX, ORIGINALS_PREFIX, `${STAND_IN_PREFIX}/`]

/** The build names every file under assets/ by its content's hash: a new version is a new name. */
const HASHED_ASSETS = `${path.sep}assets${path.sep}`
export const IMMUTABLE = 'public, max-age=31536000, immutable'
/** the page, the service worker and the unhashed files: asked again each time, so an update shows at once */
export const REVALIDATE = 'no-cache'

/** A page address of the client: a GET outside the service's paths, for no file (no extension). */
function isPageAddress(method: string, url: string): boolean {
  const pathname = url.split('?')[0]
  return method === 'GET' && !servicePrefixes.some((prefix) => pathname.startsWith(prefix)) && !path.extname(pathname)
}

/** how long the page keeps the covers it names before it looks them up again */
const FIRST_COVERS_MS = 10_000

/**
 * The app's page with the feed's first covers written into it as a data block, their pictures, sizes
 * and works (index.html's own script shows them when the page opens on the feed, a tap opening the work). The block is data, never run.
 */
function pageWithFirstCovers(html: string, covers: () => Promise<FeedCover[]>): () => Promise<WrittenPage> {
  let made: WrittenPage & { at: number } | undefined
  return async () => {
    if (made && Date.now() - made.at < FIRST_COVERS_MS) return made
    const shown = (await covers()).map(({ id, address, width, height }) => ({ ...pictureSources(address), width, height, id }))
    const data = JSON.stringify(shown).replace(/</g, '\\u003c')
    made = { at: Date.now(), ...written(html.replace('</head>', `<script type="application/json" id="first-covers">${data}</script></head>`)) }
    return made
  }
}

/** The page as it is sent, and compressed each way a browser may take it. */
interface WrittenPage {
  text: string
  br: Buffer
  gzip: Buffer
}

function written(text: string): WrittenPage {
  return { text, br: zlib.brotliCompressSync(text, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9 } }), gzip: zlib.gzipSync(text, { level: 9 }) }
}

/** The compression the browser takes, brotli first; none where it names neither (or refuses them with q=0). */
export function acceptedEncoding(header: string | undefined): 'br' | 'gzip' | undefined {
  const accepted = new Set((header ?? '').split(',').flatMap((part) => {
    const [name, ...parameters] = part.split(';').map((piece) => piece.trim().toLowerCase())
    return parameters.some((parameter) => /^q=0(\.0*)?$/.test(parameter)) ? [] : [name]
  }))
  if (accepted.has('br')) return 'br'
  if (accepted.has('gzip')) return 'gzip'
  return undefined
}

function setCacheControl(clientDir: string) {
  return (response: { setHeader(name: string, value: string): unknown }, file: string) => {
    const hashed = path.relative(clientDir, file).startsWith(HASHED_ASSETS.slice(1))
    response.setHeader('cache-control', hashed ? IMMUTABLE : REVALIDATE)
  }
}

/**
 * Serves the built client from clientDir, when it holds one, in the brotli or gzip copy the build
 * wrote when the browser accepts it. The client routes in the page itself, so every page address
 * gets the app; whatever else is unknown answers 404 with the envelope.
 */
export async function registerClientApp(app: FastifyInstance, clientDir: string | undefined): Promise<void> {
  const servesClient = clientDir !== undefined && fs.existsSync(path.join(clientDir, 'index.html'))
  if (servesClient) {
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      decorateReply: false,
      wildcard: false,
      // the page itself is written as it is sent (below)
      index: false,
      allowedPath: (pathname) => pathname !== '/index.html',
      preCompressed: true,
      cacheControl: false,
      setHeaders: setCacheControl(clientDir),
    })
  } else if (clientDir !== undefined) {
    app.log.warn(`${clientDir} has no built client; run "npm run build" to serve the app too`)
  }
  const page = servesClient ? pageWithFirstCovers(fs.readFileSync(path.join(clientDir, 'index.html'), 'utf8'), () => firstFeedCovers(app.store, FIRST_SCREEN_CELLS)) : undefined
  app.setNotFoundHandler(async (request, reply) => {
    if (page && (isPageAddress(request.method, request.url) || (request.method === 'GET' && request.url.split('?')[0] === '/index.html'))) {
      // sent from here, past the routes that compression hooks onto: compressed as it was written
      const written = await page()
      const encoding = acceptedEncoding(request.headers['accept-encoding'])
      reply.header('cache-control', REVALIDATE).header('vary', 'accept-encoding').type('text/html; charset=utf-8')
      return encoding ? reply.header('content-encoding', encoding).send(written[encoding]) : reply.send(written.text)
    }
    return reply.code(404).send(fail('接口不存在', 404))
  })
}
