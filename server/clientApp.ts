import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { fail } from './answers'
import { DISPLAY_PREFIX, ORIGINALS_PREFIX } from './files/store'
import { STAND_IN_PREFIX } from './platform/standIns'

const servicePrefixes = ['/picm/', DISPLAY_PREFIX, ORIGINALS_PREFIX, `${STAND_IN_PREFIX}/`]

/** A page address of the client: a GET outside the service's paths, for no file (no extension). */
function isPageAddress(method: string, url: string): boolean {
  const pathname = url.split('?')[0]
  return method === 'GET' && !servicePrefixes.some((prefix) => pathname.startsWith(prefix)) && !path.extname(pathname)
}

/**
 * Serves the built client from clientDir, when it holds one. The client routes in the page itself, so
 * every page address gets the app; whatever else is unknown answers 404 with the envelope.
 */
export async function registerClientApp(app: FastifyInstance, clientDir: string | undefined): Promise<void> {
  const servesClient = clientDir !== undefined && fs.existsSync(path.join(clientDir, 'index.html'))
  if (servesClient) {
    await app.register(fastifyStatic, { root: clientDir, prefix: '/', decorateReply: false, wildcard: false, index: 'index.html' })
  } else if (clientDir !== undefined) {
    app.log.warn(`${clientDir} has no built client; run "npm run build" to serve the app too`)
  }
  app.setNotFoundHandler((request, reply) => {
    if (servesClient && isPageAddress(request.method, request.url)) return reply.sendFile('index.html', clientDir)
    return reply.code(404).send(fail('接口不存在', 404))
  })
}
