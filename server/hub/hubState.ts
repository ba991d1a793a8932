// What the chat hub knows beyond one socket: connection tokens, which connections are open or held for a
// reconnect and whose they are, the groups they joined, and the messages each was sent. The hub's sockets
// stay in the process that accepted them; everything here could live in a store that several processes share.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

/** What a connection token says: the connection, the member it was negotiated for (if signed in), when. */
export interface TokenClaim {
  connectionId: string
  member?: bigint
  /** ms since the epoch */
  issuedAt: number
}

export interface HubCaps {
  /** open sockets of one member */
  perMember: number
  /** open sockets of the whole hub */
  total: number
}

/** A message sent to a connection, under the connection's own sequence number (its cursor). */
export interface SentMessage {
  seq: number
  /** the hub invocation, as JSON text */
  invocation: string
}

export interface ConnectionRecord {
  member: bigint
  groups: string[]
  open: boolean
}

export type OpenResult = 'opened' | 'taken' | 'member-full' | 'hub-full'

export interface HubState {
  issueToken(claim: TokenClaim): string
  /** the claim of a token this hub issued; undefined for anything else */
  readToken(token: string): TokenClaim | undefined
  /** A new connection with its socket, unless one of the caps of open sockets is reached or the id is known. */
  open(connectionId: string, member: bigint, caps: HubCaps): Promise<OpenResult>
  /**
   * A reconnect of the member's connection, held or still counted open (the socket it replaces may not have
   * noticed yet that the phone went away); undefined when the hub does not keep it for that member.
   */
  resume(connectionId: string, member: bigint, caps: HubCaps): Promise<ConnectionRecord | Exclude<OpenResult, 'opened' | 'taken'> | undefined>
  /** The socket is gone: the connection, its groups and what it is sent are kept until `until` (ms) for a reconnect. */
  hold(connectionId: string, until: number): Promise<void>
  forget(connectionId: string): Promise<void>
  record(connectionId: string): Promise<ConnectionRecord | undefined>
  join(connectionId: string, group: string): Promise<void>
  leave(connectionId: string): Promise<void>
  /** Sends the invocation to every connection of the group but `except`, open or held; each keeps it for a reconnect. */
  publish(group: string, invocation: string, except?: string): Promise<void>
  /** what the connection was sent after `seq`, oldest first (the buffer keeps the most recent only) */
  sentAfter(connectionId: string, seq: number): Promise<SentMessage[]>
  /** where published messages arrive, for the connections whose sockets this process holds */
  onSent(listener: (connectionId: string, message: SentMessage) => void): void
  close(): Promise<void>
}

interface Held {
  member: bigint
  groups: Set<string>
  open: boolean
  seq: number
  sent: SentMessage[]
  expiry?: NodeJS.Timeout
}

/** The hub's state in this process's memory: for a service that runs as one process. */
/**
 * Connection tokens signed with the secret: `connection.member.issuedAt.signature`. Any holder of the
 * secret (every process sharing it) reads the tokens the others issued.
 */
export function signedTokens(secret: string | Buffer): Pick<HubState, 'issueToken' | 'readToken'> {
  const mac = (text: string) => createHmac('sha256', secret).update(text).digest('base64url')
  return {
    issueToken({ connectionId, member, issuedAt }) {
      const body = `${connectionId}.${member ?? ''}.${issuedAt}`
      return `${body}.${mac(body)}`
    },
    readToken(token) {
      const parts = token.split('.')
      if (parts.length !== 4) return undefined
      const [connectionId, member, issuedAt, signature] = parts as [string, string, string, string]
      const expected = Buffer.from(mac(`${connectionId}.${member}.${issuedAt}`))
      const given = Buffer.from(signature)
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined
      if (!/^\d*$/.test(member) || !/^\d+$/.test(issuedAt)) return undefined
      return { connectionId, member: member === '' ? undefined : BigInt(member), issuedAt: Number(issuedAt) }
    },
  }
}

export function memoryHubState(options: { bufferSize: number }): HubState {
  const secret = randomBytes(32)
  const connections = new Map<string, Held>()
  /** the connections of each member, oldest first */
  const byMember = new Map<bigint, Set<string>>()
  const openByMember = new Map<bigint, number>()
  let openTotal = 0
  const groups = new Map<string, Set<string>>()
  const listeners: ((connectionId: string, message: SentMessage) => void)[] = []


  function countOpen(member: bigint, change: number): void {
    openTotal += change
    const count = (openByMember.get(member) ?? 0) + change
    if (count > 0) openByMember.set(member, count)
    else openByMember.delete(member)
  }

  function capReached(member: bigint, caps: HubCaps): 'member-full' | 'hub-full' | undefined {
    if ((openByMember.get(member) ?? 0) >= caps.perMember) return 'member-full'
    if (openTotal >= caps.total) return 'hub-full'
    return undefined
  }

  function drop(connectionId: string): void {
    const held = connections.get(connectionId)
    if (!held) return
    clearTimeout(held.expiry)
    if (held.open) countOpen(held.member, -1)
    for (const group of held.groups) removeFromGroup(group, connectionId)
    connections.delete(connectionId)
    const mine = byMember.get(held.member)
    mine?.delete(connectionId)
    if (mine?.size === 0) byMember.delete(held.member)
  }

  function removeFromGroup(group: string, connectionId: string): void {
    const members = groups.get(group)
    members?.delete(connectionId)
    if (members?.size === 0) groups.delete(group)
  }

  /** A member who keeps dropping sockets keeps only so many connections waiting for a reconnect. */
  function dropOldestHeld(member: bigint, caps: HubCaps): void {
    const mine = byMember.get(member)
    if (!mine || mine.size < caps.perMember * 2) return
    for (const id of mine) {
      if (!connections.get(id)?.open) return drop(id)
    }
  }

  const asRecord = (held: Held): ConnectionRecord => ({ member: held.member, groups: [...held.groups], open: held.open })

  return {
    ...signedTokens(secret),
    async open(connectionId, member, caps) {
      if (connections.has(connectionId)) return 'taken'
      const refusal = capReached(member, caps)
      if (refusal) return refusal
      dropOldestHeld(member, caps)
      connections.set(connectionId, { member, groups: new Set(), open: true, seq: 0, sent: [] })
      let mine = byMember.get(member)
      if (!mine) byMember.set(member, (mine = new Set()))
      mine.add(connectionId)
      countOpen(member, 1)
      return 'opened'
    },
    async resume(connectionId, member, caps) {
      const held = connections.get(connectionId)
      if (!held || held.member !== member) return undefined
      if (!held.open) {
        const refusal = capReached(member, caps)
        if (refusal) return refusal
        clearTimeout(held.expiry)
        held.expiry = undefined
        held.open = true
        countOpen(member, 1)
      }
      return asRecord(held)
    },
    async hold(connectionId, until) {
      const held = connections.get(connectionId)
      if (!held) return
      if (held.open) countOpen(held.member, -1)
      held.open = false
      clearTimeout(held.expiry)
      held.expiry = setTimeout(() => drop(connectionId), Math.max(0, until - Date.now()))
      held.expiry.unref()
    },
    async forget(connectionId) {
      drop(connectionId)
    },
    async record(connectionId) {
      const held = connections.get(connectionId)
      return held && asRecord(held)
    },
    async join(connectionId, group) {
      const held = connections.get(connectionId)
      if (!held) return
      for (const old of held.groups) removeFromGroup(old, connectionId)
      held.groups = new Set([group])
      let members = groups.get(group)
      if (!members) groups.set(group, (members = new Set()))
      members.add(connectionId)
    },
    async leave(connectionId) {
      const held = connections.get(connectionId)
      if (!held) return
      for (const group of held.groups) removeFromGroup(group, connectionId)
      held.groups.clear()
    },
    async publish(group, invocation, except) {
      for (const connectionId of groups.get(group) ?? []) {
        if (connectionId === except) continue
        const held = connections.get(connectionId)!
        held.seq += 1
        const message = { seq: held.seq, invocation }
        held.sent.push(message)
        if (held.sent.length > options.bufferSize) held.sent.shift()
        if (held.open) for (const listener of listeners) listener(connectionId, message)
      }
    },
    async sentAfter(connectionId, seq) {
      return connections.get(connectionId)?.sent.filter((message) => message.seq > seq) ?? []
    },
    onSent(listener) {
      listeners.push(listener)
    },
    async close() {
      for (const id of [...connections.keys()]) drop(id)
    },
  }
}
