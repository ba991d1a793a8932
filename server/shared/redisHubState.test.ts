/*
 * Plays several service processes over one Redis inside a single test process: each gets its own
 * connection and hub state, and what one does is checked through another. States made by one call
 * to `processes` share a key prefix, and with it tokens, caps, groups and kept messages; a further
 * call gets a fresh hub. Live messages land in `heard` a little after the publish, since they
 * travel over pub/sub.
 */
import { randomUUID } from 'node:crypto'
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import type { SentMessage } from '../hub/hubState'
import { redisAvailable, usePrivateRedis } from '../testing/redis'
import { connectRedis } from './redis'
import { type RedisHubOptions, redisHubState } from './redisHubState'

const caps = { perMember: 2, total: 3 }
const A = 1n
const B = 2n

describe.runIf(redisAvailable())('the hub state in Redis', () => {
  const redis = usePrivateRedis()

  /** Hub states of several processes over one Redis, each with what its listener was handed. */
  async function processes(count: number, options: Partial<RedisHubOptions> = {}) {
    // Drawn once for the whole call: the hub's secret is stored under it, so states of one call
    // read each other's tokens and those of another call cannot.
    const prefix = `hub-${randomUUID()}:`
    return Promise.all(Array.from({ length: count }, async () => {
      const connection = await connectRedis(redis.current.url, { prefix })
      const state = await redisHubState(connection, { bufferSize: 3, holdMs: 60_000, ...options })
      const heard: [string, SentMessage][] = []
      state.onSent((id, message) => heard.push([id, message]))
      // The state closes first, because its close still runs hold scripts over the client that the
      // connection's close then quits.
      onTestFinished(async () => {
        await state.close()
        await connection.close()
      })
      return { state, heard, connection }
    }))
  }

  const invocation = (text: string) => JSON.stringify({ H: 'ChatHub', M: 'receiveMessage', A: ['1', text] })

  it('should read on one process the tokens another issued, and no token altered or from elsewhere', async () => {
    const [first, second] = await processes(2)
    // The member is above 2^53, so a token that passed it through a Number would come back
    // rounded.
    const token = first.state.issueToken({ connectionId: 'c1', member: 123456789012345678n, issuedAt: 42 })
    expect(second.state.readToken(token)).toEqual({ connectionId: 'c1', member: 123456789012345678n, issuedAt: 42 })
    const [other] = await processes(1)
    expect.soft(other.state.readToken(token)).toBeUndefined()
    expect.soft(second.state.readToken(token.replace('.42.', '.43.'))).toBeUndefined()
  })

  it('should carry a message published on one process to the member\'s socket on another, and keep it for a reconnect', async () => {
    const [first, second] = await processes(2)
    expect(await first.state.open('a', A, caps)).toBe('opened')
    expect(await second.state.open('b', B, caps)).toBe('opened')
    await first.state.join('a', 'talk')
    await second.state.join('b', 'talk')
    await second.state.publish('talk', invocation('hello'), 'b')
    await vi.waitFor(() => expect(first.heard).toEqual([['a', { seq: 1, invocation: invocation('hello') }]]))
    expect(second.heard).toEqual([])
    expect(await second.state.record('a')).toEqual({ member: A, groups: ['talk'], open: true })

    // the phone lost its socket to the first process, which has not noticed yet, and comes back on the second
    await second.state.publish('talk', invocation('while away'), 'b')
    expect(await second.state.resume('a', B, caps)).toBeUndefined()
    // The connection still counts as open on the first process, so no cap is checked; the resume
    // makes the second process its owner.
    expect(await second.state.resume('a', A, caps)).toEqual({ member: A, groups: ['talk'], open: true })
    expect((await second.state.sentAfter('a', 1)).map((message) => message.seq)).toEqual([2])
    // the first process notices its old socket closing only now: the connection is no longer its to hold
    await first.state.hold('a', Date.now() + 60_000)
    // The hold named the first process as owner, which no longer matches the stored one, so the
    // script changed nothing.
    expect(await first.state.record('a')).toMatchObject({ open: true })
  })

  it('should keep only the latest messages of a connection and forget it with its group', async () => {
    const [hub] = await processes(1)
    await hub.state.open('a', A, caps)
    await hub.state.open('b', B, caps)
    await hub.state.join('a', 'talk')
    for (const text of ['1', '2', '3', '4', '5']) await hub.state.publish('talk', invocation(text))
    // Five publishes take the numbers 1 to 5, and a buffer of 3 trims the list without renumbering
    // it.
    expect((await hub.state.sentAfter('a', 0)).map((message) => message.seq)).toEqual([3, 4, 5])
    await hub.state.forget('a')
    expect(await hub.state.record('a')).toBeUndefined()
    await hub.state.publish('talk', invocation('6'))
    expect(await hub.state.sentAfter('a', 0)).toEqual([])
  })

  it('should count open sockets of all processes toward the caps, and stop counting those of a process that died', async () => {
    const [first, second] = await processes(2, { heartbeatMs: 100 })
    expect(await first.state.open('a1', A, caps)).toBe('opened')
    expect(await second.state.open('a1', A, caps)).toBe('taken')
    expect(await second.state.open('a2', A, caps)).toBe('opened')
    expect(await second.state.open('a3', A, caps)).toBe('member-full')
    expect(await first.state.open('b1', B, caps)).toBe('opened')
    // B has one socket of its two, but a1, a2 and b1 already make the total of 3.
    expect(await second.state.open('b2', B, caps)).toBe('hub-full')
    await first.state.hold('a1', Date.now() + 60_000)
    expect(await second.state.open('b2', B, caps)).toBe('opened')

    // the first process dies without a word: its open socket b1 stops counting once it no longer vouches for it
    first.connection.client.disconnect()
    // With a heartbeat of 100 ms a socket goes stale after 300 ms. Until then b1 and b2 fill B's
    // two places and the answer is member-full, hence the retries; afterwards just a2 and b2
    // count, which the second process keeps vouching for.
    await vi.waitFor(async () => expect(await second.state.open('b3', B, caps)).toBe('opened'), { timeout: 5000, interval: 100 })
  })
})
