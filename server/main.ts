/*
 * Starts the service as a process: settings are read first, then process and database sharing are
 * claimed, and only then is the app built and set listening. A signal closes the app before the
 * claims are released, so they stay held while it is still finishing. A failure on the way up
 * prints its message and ends the process with code 1.
 */
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { buildApp } from './app'
import { listeningUrl } from './listeningAddress'
import { settingsFromEnv } from './settings'
import { claimDatabase } from './shared/databaseSharing'
import { checkProcessSharing } from './shared/processSharing'

async function start(): Promise<void> {
  const settings = settingsFromEnv()
  const claim = checkProcessSharing(settings)
  // Without a database URL there is nothing to claim, which is why shutdown releases this one
  // optionally. The second argument says whether Redis is configured.
  const databaseClaim = settings.databaseUrl === null ? undefined : await claimDatabase(settings.databaseUrl, settings.redisUrl !== null)
  // the built client: dist/ unless OVLIRA_CLIENT_DIR names another build (a deploy next to the running one)
  const clientDir = path.resolve(process.env.OVLIRA_CLIENT_DIR?.trim() || 'dist')
  const app = await buildApp({ settings, seedDemoData: settings.demo, clientDir, logger: { level: 'info' } })

  const shutdown = async (signal: string) => {
    app.log.info(`${signal}: closing`)
    await app.close()
    claim.release()
    await databaseClaim?.release()
    process.exit(0)
  }
  // `once` removes the handler as it fires, so a repeated SIGINT does not start a second shutdown.
  process.once('SIGINT', () => void shutdown('SIGINT'))
  process.once('SIGTERM', () => void shutdown('SIGTERM'))

  await app.listen({ port: settings.port, host: settings.host })
  // The server's own answer, so a host name or port 0 shows as the address and port actually bound.
  console.log(`Ovlira is running at ${listeningUrl(app.server.address() as AddressInfo)} (data in ${settings.dataDir})`)
  const smsCodes = settings.smsSender === 'console' ? 'printed on this console' : 'sent through the SMS gateway'
  console.log(settings.demo
    ? `Demo mode: demo data and stand-ins for one-tap sign-in, WeChat and payment that sign in the demo accounts; SMS codes ${smsCodes}. Not for an open network.`
    : `Demo mode off: no stand-ins; SMS codes ${smsCodes}.`)
}

start().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
