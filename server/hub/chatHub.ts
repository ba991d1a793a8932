import { randomUUID } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import websocket from '@fastify/websocket'
import type { WebSocket } from 'ws'
import { addressKey } from '../auth/smsLimits'
import { checkToken } from '../auth/tokens'
import { isParty, storedMessage, type Topic, topicByConnection } from '../news/conversations'
import { parseRequestJson, stringifyAnswer } from '../json'
import { type HubCaps, type HubState, memoryHubState, type SentMessage, type TokenClaim } from './hubState'
import { hubNames, initFrame, type Invocation, KEEP_ALIVE_FRAME, PROTOCOL_VERSION, readInvocation, resultFrame, SUPPORTED_PROTOCOLS } from './protocol'

/** Where the hub answers: negotiate, connect, reconnect, start, ping and abort below it. */
export const HUB_PATH = '/picm/signalr'

/**
 * In lower case because the names read from queries and frames are lowered before they are
 * compared with it.
 */
const HUB_NAME = 'chathub'
/** The hub's name in the calls it makes on clients. */
const HUB_DISPLAY_NAME = 'ChatHub'

export interface HubOptions {
  /** a client hears from the hub at least this often (keep-alive frames at a third of it) */
  keepAliveSeconds: number
  /**
   * A connection whose socket drops is kept, with its groups and what it is sent, for this long plus
   * keepAliveSeconds: the time a SignalR client goes on trying to reconnect.
   */
  disconnectSeconds: number
  /** a connection that has not joined a conversation by then is closed */
  joinTimeoutSeconds: number
  /** a negotiated token that no socket has taken up by then is refused */
  tokenTimeoutSeconds: number
  /** open sockets of one member, and of the whole hub */
  socketsPerMember: number
  sockets: number
  /** negotiate requests a minute from one client address (or one signed-in member) */
  negotiatesPerMinute: number
  /** messages a connection keeps for a reconnect; older ones are not delivered again */
  bufferedMessages: number
  /** ms since the epoch; tests move it */
  clock: () => number
}

export const defaultHubOptions: HubOptions = {
  keepAliveSeconds: 20, disconnectSeconds: 30, joinTimeoutSeconds: 30, tokenTimeoutSeconds: 10,
  socketsPerMember: 10, sockets: 10000, negotiatesPerMinute: 120, bufferedMessages: 100, clock: Date.now,
}

/** Larger frames close their socket (1009); the largest message a member can send fits well. */
export const MAX_FRAME_BYTES = 64 * 1024

/** A socket this process holds, and the connection it carries. */
interface LocalConnection {
  connectionId: string
  member: bigint
  socket: WebSocket
  /** the cursor of the last message this socket was sent */
  lastSent: number
  /** the conversation it joined, as the hub's state has it */
  topic?: Topic
  /** live messages that arrive while the missed ones are replayed after a reconnect */
  waiting?: SentMessage[]
  /** frames are handled one after the other */
  queue: Promise<void>
  joinDeadline?: NodeJS.Timeout
}

interface HubQuery {
  transport?: string
  clientProtocol?: string
  connectionData?: string
  connectionToken?: string
  messageId?: string
  access_token?: string
}

/** What the checks before a socket opens found out. */
interface Admitted {
  claim: TokenClaim
  member: bigint
}

type SignIn = { member: bigint } | { refused: true } | undefined

/**
 * One foreign name among several is enough to refuse the query, as is malformed connection data.
 */
function servesChatHub(query: HubQuery): boolean {
  const names = hubNames(query.connectionData)
  return !!names && names.every((name) => name === HUB_NAME)
}

/**
 * The member's sign-in on a hub request: the bearer header, or the access_token query that SignalR
 * clients use where a socket cannot carry headers.
 */
async function signInOf(app: FastifyInstance, request: FastifyRequest<{ Querystring: HubQuery }>): Promise<SignIn> {
  const header = request.headers.authorization
  const token = (header ? /^Bearer\s+(\S+)$/i.exec(header)?.[1] : undefined) ?? request.query.access_token
  if (!token) return undefined
  const checked = await checkToken(app.store, String(token))
  return checked.kind === 'member' ? { member: checked.member.id } : { refused: true }
}

function messageFrame(message: SentMessage): string {
  return `{"C":"${message.seq}","M":[${message.invocation}]}`
}

/**
 * The chat hub: relays stored messages of a conversation to the other party's open conversation
 * screens. Negotiate is open to anyone (the app sends it without the sign-in), limited per client
 * address, and its token holds nothing on the hub; a socket opens only for a signed-in member.
 */
export async function registerChatHub(app: FastifyInstance, options: HubOptions = defaultHubOptions, state: HubState = memoryHubState({ bufferSize: options.bufferedMessages })): Promise<void> {
  const store = app.store
  const caps: HubCaps = { perMember: options.socketsPerMember, total: options.sockets }
  const holdMs = (options.disconnectSeconds + options.keepAliveSeconds) * 1000
  const sockets = new Map<string, LocalConnection>()
  const admitted = new WeakMap<FastifyRequest, Admitted>()
  const negotiators = new WeakMap<FastifyRequest, bigint>()

  function send(local: LocalConnection, frame: string): void {
    if (local.socket.readyState === 1) local.socket.send(frame)
  }

  function deliver(local: LocalConnection, message: SentMessage): void {
    if (message.seq <= local.lastSent) return
    local.lastSent = message.seq
    send(local, messageFrame(message))
  }

  state.onSent((connectionId, message) => {
    const local = sockets.get(connectionId)
    if (!local) return
    if (local.waiting) local.waiting.push(message)
    else deliver(local, message)
  })

  async function join(local: LocalConnection, [member, connectionId]: unknown[]): Promise<string | undefined> {
    if (typeof connectionId !== 'string' || (typeof member !== 'string' && typeof member !== 'number')) return '参数不正确'
    // the socket's own sign-in decides who joins; the member id in the frame has to agree with it
    if (String(member) !== String(local.member)) return '会话不存在'
    const topic = await topicByConnection(store, connectionId)
    if (!topic || !isParty(topic, local.member)) return '会话不存在'
    await state.join(local.connectionId, connectionId)
    local.topic = topic
    clearTimeout(local.joinDeadline)
    return undefined
  }

  /** Relays the stored copy of a message the member sent into the joined conversation, to the others in it. */
  async function relay(local: LocalConnection, [text]: unknown[]): Promise<string | undefined> {
    const { topic } = local
    if (!topic) return '尚未加入会话'
    if (typeof text !== 'string') return '参数不正确'
    let sent: { message_id?: unknown }
    try {
      // ids may exceed a double: read as the service reads request bodies
      sent = parseRequestJson(text) as { message_id?: unknown }
    } catch {
      return '参数不正确'
    }
    const id = sent?.message_id
    if ((typeof id !== 'number' && typeof id !== 'string') || !/^\d{1,18}$/.test(String(id))) return '消息不存在'
    const message = await storedMessage(store, topic.id, BigInt(id))
    if (!message || message.publisher !== local.member) return '消息不存在'
    const invocation = stringifyAnswer({ H: HUB_DISPLAY_NAME, M: 'receiveMessage', A: [String(local.member), stringifyAnswer(message)] })
    await state.publish(topic.connection_id, invocation, local.connectionId)
    return undefined
  }

  async function invoke(local: LocalConnection, invocation: Invocation): Promise<string | undefined> {
    switch (invocation.method) {
      case 'joinconnented': return join(local, invocation.args)
      case 'send': return relay(local, invocation.args)
      case 'useroffline':
        local.topic = undefined
        await state.leave(local.connectionId)
        return undefined
      default: return `'${invocation.method}' method could not be resolved.`
    }
  }

  async function onFrame(local: LocalConnection, text: string): Promise<void> {
    const invocation = readInvocation(text)
    if (!invocation || invocation.hub !== HUB_NAME) return
    try {
      send(local, resultFrame(invocation.id, await invoke(local, invocation)))
    } catch (error) {
      app.log.error(error, 'chat hub invocation failed')
      send(local, resultFrame(invocation.id, '服务繁忙'))
    }
  }

  /** The socket is gone: a connection in a conversation waits for its reconnect, any other is forgotten. */
  async function detach(local: LocalConnection): Promise<void> {
    clearTimeout(local.joinDeadline)
    if (sockets.get(local.connectionId) !== local) return
    sockets.delete(local.connectionId)
    const record = await state.record(local.connectionId)
    if (record?.groups.length) await state.hold(local.connectionId, Date.now() + holdMs)
    else await state.forget(local.connectionId)
  }

  /** Takes the socket's frames from the start, so none is lost while the connection is being set up. */
  function localConnection(socket: WebSocket, { claim, member }: Admitted): LocalConnection {
    const local: LocalConnection = { connectionId: claim.connectionId, member, socket, lastSent: 0, queue: Promise.resolve() }
    socket.on('message', (data, isBinary) => {
      if (isBinary) return
      const text = String(data)
      local.queue = local.queue.then(() => onFrame(local, text))
    })
    socket.on('error', () => socket.close())
    socket.on('close', () => {
      local.queue = local.queue.then(() => detach(local)).catch((error: unknown) => app.log.error(error, 'chat hub close failed'))
    })
    return local
  }

  function startJoinDeadline(local: LocalConnection): void {
    local.joinDeadline = setTimeout(() => local.socket.close(1000), options.joinTimeoutSeconds * 1000)
  }

  async function connect(socket: WebSocket, request: FastifyRequest): Promise<void> {
    const local = localConnection(socket, admitted.get(request)!)
    let ready!: () => void
    local.queue = new Promise((resolve) => (ready = resolve))
    const opened = await state.open(local.connectionId, local.member, caps)
    if (opened !== 'opened') {
      ready()
      return socket.close(opened === 'taken' ? 1008 : 1013, opened === 'taken' ? 'connection already open' : 'hub busy')
    }
    sockets.set(local.connectionId, local)
    startJoinDeadline(local)
    socket.send(initFrame(`${local.lastSent}`))
    ready()
  }

  /** Back after the phone was away: the connection keeps its groups and is sent what it missed, in order, once. */
  async function reconnect(socket: WebSocket, request: FastifyRequest<{ Querystring: HubQuery }>): Promise<void> {
    const local = localConnection(socket, admitted.get(request)!)
    let ready!: () => void
    local.queue = new Promise((resolve) => (ready = resolve))
    const seen = /^\d{1,15}$/.test(String(request.query.messageId ?? '')) ? Number(request.query.messageId) : 0
    local.lastSent = seen
    local.waiting = []
    const replaced = sockets.get(local.connectionId)
    sockets.set(local.connectionId, local)
    const record = await state.resume(local.connectionId, local.member, caps)
    if (typeof record !== 'object') {
      if (sockets.get(local.connectionId) === local) sockets.delete(local.connectionId)
      if (replaced) sockets.set(local.connectionId, replaced)
      ready()
      return socket.close(record === undefined ? 1008 : 1013, record === undefined ? 'unknown connection' : 'hub busy')
    }
    replaced?.socket.close(1000)
    local.topic = record.groups.length ? await topicByConnection(store, record.groups[0]!) : undefined
    if (!local.topic) startJoinDeadline(local)
    for (const message of await state.sentAfter(local.connectionId, seen)) deliver(local, message)
    for (const message of local.waiting) deliver(local, message)
    local.waiting = undefined
    ready()
  }

  /**
   * Refuses the request unless it names the chat hub and carries a token the hub issued; the socket
   * routes also want the signed-in member the token was made for and, on connect, a fresh token.
   */
  function checked(step: 'connect' | 'reconnect' | 'start' | 'abort') {
    return async (request: FastifyRequest<{ Querystring: HubQuery }>, reply: FastifyReply) => {
      const query = request.query
      if (!servesChatHub(query)) return reply.code(400).send({ Message: 'Unrecognised hub.' })
      const claim = state.readToken(String(query.connectionToken ?? ''))
      const refuse = () => reply.code(403).send({ Message: 'Unrecognized user identity. The connection token is not valid.' })
      if (!claim) return refuse()
      if (step === 'start' || step === 'abort') return
      if (query.transport !== 'webSockets') return reply.code(400).send({ Message: 'Unsupported transport.' })
      if (step === 'connect' && options.clock() - claim.issuedAt > options.tokenTimeoutSeconds * 1000) return refuse()
      const signIn = await signInOf(app, request)
      if (!signIn || 'refused' in signIn) return reply.code(401).send({ Message: 'Sign in first.' })
      if (claim.member !== undefined && claim.member !== signIn.member) return refuse()
      if (step === 'reconnect' && (await state.record(claim.connectionId))?.member !== signIn.member) return refuse()
      admitted.set(request, { claim, member: signIn.member })
    }
  }

  await app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } })
  const keepAlive = setInterval(() => {
    for (const local of sockets.values()) send(local, KEEP_ALIVE_FRAME)
  }, (options.keepAliveSeconds * 1000) / 3)
  keepAlive.unref()
  app.addHook('onClose', async () => {
    clearInterval(keepAlive)
    for (const local of sockets.values()) local.socket.close(1001)
    await state.close()
  })

  const negotiateLimit = app.createRateLimit({
    max: options.negotiatesPerMinute,
    timeWindow: '1 minute',
    keyGenerator: (request) => {
      const member = negotiators.get(request)
      return member === undefined ? `negotiate ${addressKey(request.ip)}` : `negotiate member ${member}`
    },
  })

  app.get<{ Querystring: HubQuery }>(`${HUB_PATH}/negotiate`, async (request, reply) => {
    if (!servesChatHub(request.query)) return reply.code(400).send({ Message: 'Unrecognised hub.' })
    const protocol = request.query.clientProtocol ?? PROTOCOL_VERSION
    if (!SUPPORTED_PROTOCOLS.includes(protocol)) return reply.code(400).send({ Message: `Protocol version ${protocol} is not supported.` })
    const signIn = await signInOf(app, request)
    if (signIn && 'refused' in signIn) return reply.code(401).send({ Message: 'Sign in first.' })
    if (signIn) negotiators.set(request, signIn.member)
    const counted = await negotiateLimit(request)
    if (!counted.isAllowed && counted.isExceeded) return reply.code(429).header('retry-after', Math.ceil(counted.ttl / 1000)).send({ Message: 'Too many negotiate requests.' })
    const connectionId = randomUUID()
    return reply.header('cache-control', 'no-cache').send({
      Url: HUB_PATH,
      ConnectionToken: state.issueToken({ connectionId, member: signIn?.member, issuedAt: options.clock() }),
      ConnectionId: connectionId,
      KeepAliveTimeout: options.keepAliveSeconds,
      DisconnectTimeout: options.disconnectSeconds,
      ConnectionTimeout: 110,
      TryWebSockets: true,
      ProtocolVersion: protocol,
      TransportConnectTimeout: 5,
      LongPollDelay: 0,
    })
  })

  app.get<{ Querystring: HubQuery }>(`${HUB_PATH}/connect`, { websocket: true, preValidation: checked('connect') }, connect)
  app.get<{ Querystring: HubQuery }>(`${HUB_PATH}/reconnect`, { websocket: true, preValidation: checked('reconnect') }, reconnect)
  app.get<{ Querystring: HubQuery }>(`${HUB_PATH}/start`, { preHandler: checked('start') }, async (request, reply) => {
    const record = await state.record(state.readToken(String(request.query.connectionToken))!.connectionId)
    if (!record?.open) return reply.code(403).send({ Message: 'The connection is not open.' })
    return { Response: 'started' }
  })
  app.get(`${HUB_PATH}/ping`, async () => ({ Response: 'pong' }))
  await app.register(async (scope) => {
    // clients post the abort as an empty form; it carries nothing to read
    scope.addContentTypeParser('application/x-www-form-urlencoded', (_request, _body, done) => done(null, undefined))
    scope.post<{ Querystring: HubQuery }>(`${HUB_PATH}/abort`, { preHandler: checked('abort') }, async (request, reply) => {
      const { connectionId } = state.readToken(String(request.query.connectionToken))!
      const local = sockets.get(connectionId)
      sockets.delete(connectionId)
      await state.forget(connectionId)
      local?.socket.close(1000)
      return reply.code(200).send('')
    })
  })
}
