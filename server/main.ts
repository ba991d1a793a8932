import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import { buildApp } from './app'
import { inlineStyleSources } from './headers'
import { STAND_IN_PREFIX } from './platform/standIns'
import { settingsFromEnv } from './settings'

const distDir = path.resolve('dist')
const servicePrefixes = ['/picm/', '/files/', '/originals/', `${STAND_IN_PREFIX}/`]

async function start(): Promise<void> {
  const settings = settingsFromEnv()
  fs.mkdirSync(settings.dataDir, { recursive: true })
  const page = path.join(distDir, 'index.html')
  const styleSources = fs.existsSync(page) ? inlineStyleSources(fs.readFileSync(page, 'utf8')) : []
  const app = await buildApp({ settings, demo: settings.demo, styleSources, logger: { level: 'info' } })

  if (fs.existsSync(page)) {
    await app.register(fastifyStatic, { root: distDir, prefix: '/', decorateReply: false, wildcard: false, index: 'index.html' })
    // the client routes in the page itself: every other page address gets the app
    app.setNotFoundHandler((request, reply) => {
      const url = request.url.split('?')[0]
      if (request.method !== 'GET' || servicePrefixes.some((prefix) => url.startsWith(prefix))) {
        return reply.code(404).send({ code: 404, message: '接口不存在', data: null })
      }
      return reply.sendFile('index.html', distDir)
    })
  } else {
    app.log.warn('dist/ has no built client; run "npm run build" to serve the app too')
  }

  const shutdown = async (signal: string) => {
    app.log.info(`${signal}: closing`)
    await app.close()
    process.exit(0)
  }
  process.once('SIGINT', () => void shutdown('SIGINT'))
  process.once('SIGTERM', () => void shutdown('SIGTERM'))

  await app.listen({ port: settings.port, host: settings.host })
  console.log(`Ovlira is running at http://localhost:${settings.port}/ (data in ${settings.dataDir})`)
  const smsCodes = settings.smsSender === 'console' ? 'printed on this console' : 'sent through the SMS gateway'
  console.log(settings.demo
    ? `Demo mode: demo data and stand-ins for one-tap sign-in, WeChat and payment that sign in the demo accounts; SMS codes ${smsCodes}. Not for an open network.`
    : `Demo mode off: no stand-ins; SMS codes ${smsCodes}.`)
}

start().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
