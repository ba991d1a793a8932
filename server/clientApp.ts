import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { fail } from './answers'
import { DISPLAY_PREFIX, ORIGINALS_PREFIX } from './files/store'
import { STAND_IN_PREFIX } from './platform/standIns'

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
      index: 'index.html',
      preCompressed: true,
      cacheControl: false,
      setHeaders: setCacheControl(clientDir),
    })
  } else if (clientDir !== undefined) {
    app.log.warn(`${clientDir} has no built client; run "npm run build" to serve the app too`)
  }
  app.setNotFoundHandler((request, reply) => {
    if (servesClient && isPageAddress(request.method, request.url)) {
      return reply.header('cache-control', REVALIDATE).sendFile('index.html', clientDir, { cacheControl: false })
    }
    return reply.code(404).send(fail('接口不存在', 404))
  })
}
