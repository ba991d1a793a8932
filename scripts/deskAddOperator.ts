// Creates an operator of the desk: npm run desk:add-operator -- --name <name> --roles admin[,reviewer,…]
// The password is read from OVLIRA_OPERATOR_PASSWORD, or asked for on the terminal without showing it.
// It prints the second factor's otpauth:// address once: add it to an authenticator app.
import path from 'node:path'
import { parseArgs } from 'node:util'
import { buildApp } from '../server/app'
import { now } from '../server/db/database'
import { addOperator } from '../server/desk/operators'
import { ROLES } from '../server/desk/roles'
import { settingsFromEnv } from '../server/settings'

/**
 * Resolves with the typed text once Enter arrives; Enter alone gives an empty string. Without a
 * terminal it throws before touching stdin, because raw mode exists only on a TTY.
 */
async function askHidden(question: string): Promise<string> {
  if (!process.stdin.isTTY) throw new Error('no terminal to ask for the password: set OVLIRA_OPERATOR_PASSWORD')
  process.stdout.write(question)
  // Raw mode stops the terminal's echo, and with it line editing and Ctrl+C, so the handler below
  // has to deal with those keys itself.
  process.stdin.setRawMode(true)
  process.stdin.resume()
  let typed = ''
  return new Promise((resolve) => {
    const onData = (chunk: Buffer) => {
      for (const char of chunk.toString('utf8')) {
        if (char === '\r' || char === '\n') {
          // Without these steps the shell would stay without echo and the open stdin would keep
          // the process running.
          process.stdin.setRawMode(false)
          process.stdin.pause()
          process.stdin.off('data', onData)
          process.stdout.write('\n')
          resolve(typed)
          return
        }
        // Ctrl+C arrives as a character here; 130 is 128 plus SIGINT's number 2.
        if (char === '\u0003') process.exit(130)
        typed = char === '\u007f' ? typed.slice(0, -1) : typed + char
      }
    }
    process.stdin.on('data', onData)
  })
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { name: { type: 'string' }, roles: { type: 'string', default: 'admin' } } })
  if (!values.name) throw new Error(`usage: npm run desk:add-operator -- --name <name> --roles <${ROLES.join('|')}>[,…]`)
  // Only an unset variable leads to the prompt; one set to an empty string is taken as the
  // password.
  const password = process.env.OVLIRA_OPERATOR_PASSWORD ?? await askHidden('Password (at least 12 characters): ')
  const settings = settingsFromEnv()
  const app = await buildApp({ settings, clientDir: path.resolve('dist') })
  try {
    // Checked on the built app's settings, since buildApp fills in a missing key in demo mode.
    if (!app.settings.deskKey) throw new Error('the desk has no key: set OVLIRA_DESK_KEY (32 characters or more)')
    const { otpauth } = await addOperator(app.store, app.settings.deskKey, { name: values.name, password, roles: values.roles! }, now())
    console.log(`Operator ${values.name} (${values.roles}) created. Add this to an authenticator app, it is shown once:\n${otpauth}`)
    console.log(`Sign in at http://${settings.host}:${settings.port}/desk`)
  } finally {
    await app.close()
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
