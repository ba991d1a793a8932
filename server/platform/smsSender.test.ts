/*
 * Runs the service against a real HTTP server on the loopback address, checking what the HTTP
 * sender posts and what a caller gets when delivery fails. Every test starts the gateway before
 * building the service, because the URL is known only once a port has been taken. The server's
 * handler fills the array that the test later reads.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { Writable } from 'node:stream'
import { describe, expect, it, onTestFinished } from 'vitest'
import type { AppOptions } from '../app'
import { defaultSettings } from '../settings'
import { build } from '../testing/build'
import { smsSenderFor } from './smsSender'

const KEY = 'gateway-secret-7f3a'

/** A gateway on a free port that answers with the given status and keeps what it received. */
async function gateway(status: number) {
  const received: { authorization?: string; body: unknown }[] = []
  const server = http.createServer((request, response) => {
    let text = ''
    request.on('data', (chunk) => { text += chunk })
    request.on('end', () => {
      // Recorded before the response goes out, so once the sender's fetch has its status the entry
      // is already there to read.
      received.push({ authorization: request.headers.authorization, body: JSON.parse(text) })
      response.writeHead(status).end()
    })
  })
  // Port 0 lets the system choose a free port; `server.address()` holds it only after listening
  // has begun, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  // Registers with the running test, so this helper has to be called from inside one.
  onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())))
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`, received }
}

/** The service's log, as lines of text. */
function logSink() {
  const lines: string[] = []
  // Without `done()` the stream would take the first line and hold back the rest.
  const stream = new Writable({ write(chunk, _encoding, done) { lines.push(String(chunk)); done() } })
  // At debug level the search for the key covers the low-level lines too.
  return { lines, logger: { level: 'debug', stream } }
}

/** The service outside demo mode, delivering SMS codes through the gateway at url. */
function buildWithGateway(url: string, logger?: AppOptions['logger']) {
  // `as const` keeps the literal type; a plain string would not fit the setting.
  const settings = { ...defaultSettings, demo: false, smsSender: 'http' as const, smsGatewayUrl: url, smsGatewayKey: KEY }
  return build({ settings, platform: { sms: smsSenderFor(settings) }, logger })
}

describe('the HTTP SMS sender', () => {
  it('should hand the code to the gateway with its key, and sign the member in with it', async () => {
    const { url, received } = await gateway(200)
    const { call } = await buildWithGateway(url)

    expect((await call({ url: '/picm/api/login/getMobileCode?mobile=13912345678' })).code).toBe(200)
    // Comparing the whole array also proves that exactly one request was sent. The code is random,
    // so only its shape is checked.
    expect(received).toEqual([{ authorization: `Bearer ${KEY}`, body: { mobile: '13912345678', code: expect.stringMatching(/^\d{6}$/), expiresInSeconds: 300 } }])
    const signedIn = await call({ method: 'POST', url: '/picm/api/login/mobileLogin',
      payload: { mobile: '13912345678', mobile_code: (received[0].body as { code: string }).code, login_type: 1, device: 'Phone(A1)', cid: '', mac: '' } })
    expect(signedIn.code).toBe(200)
  })

  it('should hand a notice to the gateway as its text, with the key', async () => {
    const { url, received } = await gateway(200)
    const world = await buildWithGateway(url)
    const me = await world.signedInMember({ mobile: '13912345678' })
    const answer = await world.call({ method: 'POST', url: '/picm/api/user/bindingOther', token: me.token, payload: { login_type: 7, zfb_account: 'me@example.com' } })
    expect(answer.code).toBe(200)
    expect(received).toEqual([{ authorization: `Bearer ${KEY}`, body: { mobile: '13912345678', text: expect.stringContaining('m***@example.com') } }])
  })

  it.each([503, 401])('should answer a failure when the gateway answers %s, and log it without the key', async (status) => {
    const { url } = await gateway(status)
    const { lines, logger } = logSink()
    const { call } = await buildWithGateway(url, logger)

    expect(await call({ url: '/picm/api/login/getMobileCode?mobile=13912345678' })).toMatchObject({ code: 500, message: '验证码发送失败，请稍后再试' })
    expect(lines.join('')).toContain(`HTTP ${status}`)
    // This absence means something only because the line above proved that the failure reached
    // this sink.
    expect(lines.join('')).not.toContain(KEY)
  })
})
