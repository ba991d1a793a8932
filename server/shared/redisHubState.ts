// The chat hub's state in Redis, for a hub served by several processes: a connection negotiated on one
// process may open on another, a message published on one reaches sockets held by any (over a pub/sub
// channel), and what a held connection is sent waits in Redis for its reconnect, wherever it comes back.
//
// Open sockets are counted in sorted sets scored by the time their process last vouched for them: each
// process renews its own every few seconds, so the sockets of a process that died stop counting toward
// the caps, and their connections run out of Redis soon after.
import { randomBytes } from 'node:crypto'
import type { Redis } from 'ioredis'
import { type ConnectionRecord, type HubState, type SentMessage, signedTokens } from '../hub/hubState'
import { luaScript, type RedisConnection } from './redis'

export interface RedisHubOptions {
  bufferSize: number
  /** how long a connection whose socket dropped is kept for its reconnect */
  holdMs: number
  /** how often this process vouches for its open sockets; they stop counting after three times that */
  heartbeatMs?: number
}

// Every script takes the key prefix of the hub as ARGV[1]; the keys of a connection are
// prefix..'c:'..id (its hash: member, owner, grp, open, seq), prefix..'s:'..id (what it was sent),
// prefix..'m:'..member (the member's connections by age), prefix..'om:'..member and prefix..'o' (open
// sockets by the member and in all, by the time they were last vouched for), prefix..'g:'..group.
const NOW = `
local clock = redis.call('TIME')
local now = tonumber(clock[1]) * 1000 + math.floor(tonumber(clock[2]) / 1000)`

const DROP = `
local function drop(p, id)
  local c = p .. 'c:' .. id
  local fields = redis.call('HMGET', c, 'member', 'grp')
  if fields[2] and fields[2] ~= '' then redis.call('SREM', p .. 'g:' .. fields[2], id) end
  if fields[1] then
    redis.call('ZREM', p .. 'm:' .. fields[1], id)
    redis.call('ZREM', p .. 'om:' .. fields[1], id)
  end
  redis.call('ZREM', p .. 'o', id)
  redis.call('DEL', c, p .. 's:' .. id)
end`

const CAPS = `
local function capReached(p, member, perMember, total, staleBefore)
  redis.call('ZREMRANGEBYSCORE', p .. 'om:' .. member, '-inf', staleBefore)
  redis.call('ZREMRANGEBYSCORE', p .. 'o', '-inf', staleBefore)
  if redis.call('ZCARD', p .. 'om:' .. member) >= perMember then return 'member-full' end
  if redis.call('ZCARD', p .. 'o') >= total then return 'hub-full' end
  return false
end`

// ARGV: prefix, id, member, owner, perMember, total, staleMs, ttlMs
const OPEN = `${NOW}${DROP}${CAPS}
local p, id, member = ARGV[1], ARGV[2], ARGV[3]
local perMember, total = tonumber(ARGV[5]), tonumber(ARGV[6])
local c = p .. 'c:' .. id
if redis.call('EXISTS', c) == 1 then return 'taken' end
local refusal = capReached(p, member, perMember, total, now - tonumber(ARGV[7]))
if refusal then return refusal end
-- a member who keeps dropping sockets keeps only so many connections waiting for a reconnect
local mine = p .. 'm:' .. member
local known = {}
for _, other in ipairs(redis.call('ZRANGE', mine, 0, -1)) do
  if redis.call('EXISTS', p .. 'c:' .. other) == 1 then table.insert(known, other) else redis.call('ZREM', mine, other) end
end
if #known >= perMember * 2 then
  for _, other in ipairs(known) do
    if redis.call('HGET', p .. 'c:' .. other, 'open') ~= '1' then
      drop(p, other)
      break
    end
  end
end
redis.call('HSET', c, 'member', member, 'owner', ARGV[4], 'grp', '', 'open', '1', 'seq', 0)
redis.call('PEXPIRE', c, ARGV[8])
redis.call('ZADD', mine, now, id)
redis.call('ZADD', p .. 'om:' .. member, now, id)
redis.call('ZADD', p .. 'o', now, id)
return 'opened'`

// ARGV: prefix, id, member, owner, perMember, total, staleMs, ttlMs
const RESUME = `${NOW}${CAPS}
local p, id, member = ARGV[1], ARGV[2], ARGV[3]
local c = p .. 'c:' .. id
if redis.call('HGET', c, 'member') ~= member then return false end
-- held, or counted open by a process that has stopped vouching for it
if redis.call('HGET', c, 'open') ~= '1' or not redis.call('ZSCORE', p .. 'o', id) then
  local refusal = capReached(p, member, tonumber(ARGV[5]), tonumber(ARGV[6]), now - tonumber(ARGV[7]))
  if refusal then return refusal end
end
redis.call('HSET', c, 'open', '1', 'owner', ARGV[4])
redis.call('PEXPIRE', c, ARGV[8])
if redis.call('EXISTS', p .. 's:' .. id) == 1 then redis.call('PEXPIRE', p .. 's:' .. id, ARGV[8]) end
redis.call('ZADD', p .. 'om:' .. member, now, id)
redis.call('ZADD', p .. 'o', now, id)
return {redis.call('HGET', c, 'grp'), '1'}`

// ARGV: prefix, id, owner ('' for any), until (ms since the epoch)
const HOLD = `
local p, id = ARGV[1], ARGV[2]
local c = p .. 'c:' .. id
local fields = redis.call('HMGET', c, 'member', 'owner')
if not fields[1] then return 0 end
-- a reconnect on another process took the connection over: it is not this process's to hold
if ARGV[3] ~= '' and fields[2] ~= ARGV[3] then return 0 end
redis.call('HSET', c, 'open', '0')
redis.call('PEXPIREAT', c, ARGV[4])
if redis.call('EXISTS', p .. 's:' .. id) == 1 then redis.call('PEXPIREAT', p .. 's:' .. id, ARGV[4]) end
redis.call('ZREM', p .. 'om:' .. fields[1], id)
redis.call('ZREM', p .. 'o', id)
return 1`

// ARGV: prefix, id, owner ('' for any)
const FORGET = `${DROP}
local fields = redis.call('HMGET', ARGV[1] .. 'c:' .. ARGV[2], 'member', 'owner')
if not fields[1] then return 0 end
if ARGV[3] ~= '' and fields[2] ~= ARGV[3] then return 0 end
drop(ARGV[1], ARGV[2])
return 1`

// ARGV: prefix, id, group ('' to leave)
const JOIN = `
local p, id, group = ARGV[1], ARGV[2], ARGV[3]
local c = p .. 'c:' .. id
local old = redis.call('HGET', c, 'grp')
if not old then return 0 end
if old ~= '' then redis.call('SREM', p .. 'g:' .. old, id) end
redis.call('HSET', c, 'grp', group)
if group ~= '' then redis.call('SADD', p .. 'g:' .. group, id) end
return 1`

// ARGV: prefix, group, invocation, except, bufferSize, channel
const PUBLISH = `
local p, group, invocation = ARGV[1], ARGV[2], ARGV[3]
local g = p .. 'g:' .. group
for _, id in ipairs(redis.call('SMEMBERS', g)) do
  if id ~= ARGV[4] then
    local c = p .. 'c:' .. id
    if redis.call('HGET', c, 'grp') ~= group then
      redis.call('SREM', g, id)
    else
      local seq = redis.call('HINCRBY', c, 'seq', 1)
      local sent = p .. 's:' .. id
      redis.call('RPUSH', sent, cjson.encode({seq = seq, invocation = invocation}))
      redis.call('LTRIM', sent, -tonumber(ARGV[5]), -1)
      local ttl = redis.call('PTTL', c)
      if ttl > 0 then redis.call('PEXPIRE', sent, ttl) end
      if redis.call('HGET', c, 'open') == '1' then
        redis.call('PUBLISH', ARGV[6], cjson.encode({id = id, seq = seq, invocation = invocation}))
      end
    end
  end
end
return 1`

// ARGV: prefix, now, ttlMs, then pairs of id and member
const VOUCH = `
local p = ARGV[1]
for i = 4, #ARGV, 2 do
  local id, member = ARGV[i], ARGV[i + 1]
  local c = p .. 'c:' .. id
  if redis.call('HGET', c, 'open') == '1' then
    redis.call('PEXPIRE', c, ARGV[3])
    if redis.call('EXISTS', p .. 's:' .. id) == 1 then redis.call('PEXPIRE', p .. 's:' .. id, ARGV[3]) end
    redis.call('ZADD', p .. 'om:' .. member, 'XX', ARGV[2], id)
    redis.call('ZADD', p .. 'o', 'XX', ARGV[2], id)
  end
end
return 1`

const TOKEN_SECRET_BYTES = 32

/** The hub's state in Redis; its token key is kept there too, so every process issues and reads the same tokens. */
export async function redisHubState(redis: RedisConnection, options: RedisHubOptions): Promise<HubState> {
  const { client } = redis
  const p = `${redis.prefix}hub:`
  const channel = `${p}sent`
  const owner = `${process.pid}-${randomBytes(6).toString('hex')}`
  const heartbeatMs = options.heartbeatMs ?? 5000
  const staleMs = heartbeatMs * 3
  /** an open connection outlives its last vouching by the stale time and a reconnect's hold */
  const openTtlMs = staleMs + options.holdMs

  await client.set(`${p}secret`, randomBytes(TOKEN_SECRET_BYTES).toString('base64'), 'NX')
  const secret = Buffer.from((await client.get(`${p}secret`))!, 'base64')

  const scripts = {
    open: luaScript(client, OPEN),
    resume: luaScript(client, RESUME),
    hold: luaScript(client, HOLD),
    forget: luaScript(client, FORGET),
    join: luaScript(client, JOIN),
    publish: luaScript(client, PUBLISH),
    vouch: luaScript(client, VOUCH),
  }

  /** the connections whose sockets this process opened or took over, with their members */
  const local = new Map<string, bigint>()
  const listeners: ((connectionId: string, message: SentMessage) => void)[] = []
  let closed = false

  const subscriber: Redis = redis.subscriber()
  subscriber.on('message', (_channel: string, text: string) => {
    const { id, seq, invocation } = JSON.parse(text) as { id: string; seq: number; invocation: string }
    // every process hears every message; a reconnect that is taking the connection over here reads the
    // ones sent meanwhile from what the connection keeps
    if (!local.has(id)) return
    for (const listener of listeners) listener(id, { seq, invocation })
  })
  await subscriber.subscribe(channel)

  const vouch = () => {
    if (local.size === 0) return
    const pairs = [...local].flatMap(([id, member]) => [id, String(member)])
    scripts.vouch([], [p, Date.now(), openTtlMs, ...pairs]).catch(() => undefined)
  }
  const heartbeat = setInterval(vouch, heartbeatMs)
  heartbeat.unref()

  /** '' lets any process act on the connection; a socket this process held may have moved to another */
  const ownerFor = (connectionId: string) => (local.has(connectionId) ? owner : '')

  return {
    ...signedTokens(secret),
    async open(connectionId, member, caps) {
      const result = String(await scripts.open([], [p, connectionId, String(member), owner, caps.perMember, caps.total, staleMs, openTtlMs]))
      if (result === 'opened') local.set(connectionId, member)
      return result as Awaited<ReturnType<HubState['open']>>
    },
    async resume(connectionId, member, caps) {
      const result = await scripts.resume([], [p, connectionId, String(member), owner, caps.perMember, caps.total, staleMs, openTtlMs])
      if (result === null) return undefined
      if (typeof result === 'string') return result as 'member-full' | 'hub-full'
      local.set(connectionId, member)
      const [group] = result as [string]
      return { member, groups: group ? [group] : [], open: true }
    },
    async hold(connectionId, until) {
      if (closed) return
      await scripts.hold([], [p, connectionId, ownerFor(connectionId), Math.round(until)])
      local.delete(connectionId)
    },
    async forget(connectionId) {
      if (closed) return
      await scripts.forget([], [p, connectionId, ownerFor(connectionId)])
      local.delete(connectionId)
    },
    async record(connectionId): Promise<ConnectionRecord | undefined> {
      if (closed) return undefined
      const [member, group, open] = await client.hmget(`${p}c:${connectionId}`, 'member', 'grp', 'open')
      if (!member) return undefined
      return { member: BigInt(member), groups: group ? [group] : [], open: open === '1' }
    },
    async join(connectionId, group) {
      await scripts.join([], [p, connectionId, group])
    },
    async leave(connectionId) {
      await scripts.join([], [p, connectionId, ''])
    },
    async publish(group, invocation, except) {
      await scripts.publish([], [p, group, invocation, except ?? '', options.bufferSize, channel])
    },
    async sentAfter(connectionId, seq) {
      const sent = await client.lrange(`${p}s:${connectionId}`, 0, -1)
      return sent.map((text) => JSON.parse(text) as SentMessage).filter((message) => message.seq > seq)
    },
    onSent(listener) {
      listeners.push(listener)
    },
    async close() {
      if (closed) return
      closed = true
      clearInterval(heartbeat)
      // the sockets of this process close with it: their connections wait for a reconnect, on another process
      const until = Date.now() + options.holdMs
      await Promise.all([...local.keys()].map((id) => scripts.hold([], [p, id, owner, until]).catch(() => undefined)))
      local.clear()
      await subscriber.unsubscribe(channel).catch(() => undefined)
      subscriber.disconnect()
    },
  }
}
