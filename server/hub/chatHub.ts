import { randomBytes, randomUUID } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import websocket from '@fastify/websocket'
import type { WebSocket } from 'ws'
import { type Db } from '../db/database'
import { isParty, storedMessage, topicByConnection, type Topic } from '../news/conversations'
import { parseRequestJson, stringifyAnswer } from '../json'
import {
  clientCallFrame, hubNames, initFrame, type Invocation, KEEP_ALIVE_FRAME, PROTOCOL_VERSION, readInvocation, resultFrame, SUPPORTED_PROTOCOLS,
} from './protocol'

/** Where the hub answers: negotiate, connect, reconnect, start, ping and abort below it. */
export const HUB_PATH = '/picm/signalr'

const HUB_NAME = 'chathub'
/** The hub's name in the calls it makes on clients. */
const HUB_DISPLAY_NAME = 'ChatHub'

export interface HubTimings {
  /** a client hears from the hub at least this often (keep-alive frames at a third of it) */
  keepAliveSeconds: number
  disconnectSeconds: number
  /** a connection that has not joined a conversation by then is closed */
  joinTimeoutSeconds: number
  /** a negotiated token that no socket has taken up by then is forgotten */
  tokenTimeoutSeconds: number
}

export const defaultHubTimings: HubTimings = { keepAliveSeconds: 20, disconnectSeconds: 30, joinTimeoutSeconds: 30, tokenTimeoutSeconds: 60 }

/** Larger frames are dropped unread; the socket itself refuses frames beyond MAX_SOCKET_PAYLOAD. */
export const MAX_FRAME_CHARS = 16 * 1024
const MAX_SOCKET_PAYLOAD = 256 * 1024
/** negotiated connections held at once, sockets or not yet */
const MAX_CONNECTIONS = 5000

interface HubConnection {
  token: string
  connectionId: string
  socket?: WebSocket
  /** the member and conversation the connection joined */
  member?: bigint
  topic?: Topic
  frames: number
  timers: NodeJS.Timeout[]
}

interface HubQuery {
  transport?: string
  clientProtocol?: string
  connectionData?: string
  connectionToken?: string
}

function servesChatHub(query: HubQuery): boolean {
  const names = hubNames(query.connectionData)
  return !!names && names.every((name) => name === HUB_NAME)
}

/** The chat hub: relays stored messages of a conversation to the other party's open conversation screens. */
export async function registerChatHub(app: FastifyInstance, timings: HubTimings = defaultHubTimings): Promise<void> {
  const db: Db = app.db
  const connections = new Map<string, HubConnection>()
  const groups = new Map<string, Set<HubConnection>>()

  function cursorOf(connection: HubConnection): string {
    connection.frames += 1
    return `d-${connection.connectionId.slice(0, 8)},${connection.frames}`
  }

  function leaveGroup(connection: HubConnection): void {
    if (!connection.topic) return
    const group = groups.get(connection.topic.connection_id)
    group?.delete(connection)
    if (group?.size === 0) groups.delete(connection.topic.connection_id)
    connection.topic = undefined
    connection.member = undefined
  }

  function forget(connection: HubConnection): void {
    leaveGroup(connection)
    for (const timer of connection.timers) clearTimeout(timer)
    connection.timers = []
    connections.delete(connection.token)
    if (connection.socket && connection.socket.readyState <= 1) connection.socket.close(1000)
  }

  function send(connection: HubConnection, frame: string): void {
    if (connection.socket?.readyState === 1) connection.socket.send(frame)
  }

  function join(connection: HubConnection, [member, connectionId]: unknown[]): string | undefined {
    if (typeof connectionId !== 'string' || (typeof member !== 'string' && typeof member !== 'number')) return '参数不正确'
    if (!/^\d{1,19}$/.test(String(member))) return '参数不正确'
    const topic = topicByConnection(db, connectionId)
    const memberId = BigInt(member)
    if (!topic || !isParty(topic, memberId)) return '会话不存在'
    leaveGroup(connection)
    connection.member = memberId
    connection.topic = topic
    let group = groups.get(connectionId)
    if (!group) groups.set(connectionId, (group = new Set()))
    group.add(connection)
    return undefined
  }

  /** Relays the stored copy of a message the joined member sent into the joined conversation, to the others in it. */
  function relay(connection: HubConnection, [text]: unknown[]): string | undefined {
    const { topic, member } = connection
    if (!topic || member === undefined) return '尚未加入会话'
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
    const message = storedMessage(db, topic.id, BigInt(id))
    if (!message || message.publisher !== member) return '消息不存在'
    const copy = stringifyAnswer(message)
    for (const other of groups.get(topic.connection_id) ?? []) {
      if (other !== connection) send(other, clientCallFrame(cursorOf(other), HUB_DISPLAY_NAME, 'receiveMessage', [String(member), copy]))
    }
    return undefined
  }

  function invoke(connection: HubConnection, invocation: Invocation): string | undefined {
    switch (invocation.method) {
      case 'joinconnented': return join(connection, invocation.args)
      case 'send': return relay(connection, invocation.args)
      case 'useroffline':
        leaveGroup(connection)
        return undefined
      default: return `'${invocation.method}' method could not be resolved.`
    }
  }

  function onFrame(connection: HubConnection, data: unknown, isBinary: boolean): void {
    if (isBinary) return
    const text = String(data)
    if (text.length > MAX_FRAME_CHARS) return
    const invocation = readInvocation(text)
    if (!invocation || invocation.hub !== HUB_NAME) return
    try {
      send(connection, resultFrame(invocation.id, invoke(connection, invocation)))
    } catch (error) {
      app.log.error(error, 'chat hub invocation failed')
      send(connection, resultFrame(invocation.id, '服务繁忙'))
    }
  }

  function attach(connection: HubConnection, socket: WebSocket, initialise: boolean): void {
    connection.socket?.close(1000)
    connection.socket = socket
    for (const timer of connection.timers) clearTimeout(timer)
    const keepAlive = setInterval(() => send(connection, KEEP_ALIVE_FRAME), (timings.keepAliveSeconds * 1000) / 3)
    const joinDeadline = setTimeout(() => {
      if (!connection.topic) forget(connection)
    }, timings.joinTimeoutSeconds * 1000)
    connection.timers = [keepAlive, joinDeadline]
    socket.on('message', (data, isBinary) => onFrame(connection, data, isBinary))
    socket.on('error', () => socket.close())
    socket.on('close', () => {
      if (connection.socket === socket) forget(connection)
    })
    if (initialise) socket.send(initFrame(`s-0,${connection.frames}`))
  }

  /** Refuses the request unless it names the chat hub and, when asked, a negotiated connection. */
  function checked(needsToken: boolean) {
    return async (request: FastifyRequest<{ Querystring: HubQuery }>, reply: FastifyReply) => {
      const query = request.query
      if (!servesChatHub(query)) return reply.code(400).send({ Message: 'Unrecognised hub.' })
      if (needsToken && !connections.has(String(query.connectionToken ?? ''))) {
        return reply.code(403).send({ Message: 'Unrecognized user identity. The connection token is not valid.' })
      }
    }
  }

  await app.register(websocket, { options: { maxPayload: MAX_SOCKET_PAYLOAD } })
  app.addHook('onClose', async () => {
    for (const connection of [...connections.values()]) forget(connection)
  })

  app.get<{ Querystring: HubQuery }>(`${HUB_PATH}/negotiate`, { preHandler: checked(false) }, async (request, reply) => {
    if (connections.size >= MAX_CONNECTIONS) return reply.code(503).send({ Message: 'The hub is busy.' })
    const protocol = request.query.clientProtocol ?? PROTOCOL_VERSION
    if (!SUPPORTED_PROTOCOLS.includes(protocol)) return reply.code(400).send({ Message: `Protocol version ${protocol} is not supported.` })
    const connection: HubConnection = { token: randomBytes(33).toString('base64'), connectionId: randomUUID(), frames: 0, timers: [] }
    connection.timers.push(setTimeout(() => {
      if (!connection.socket) forget(connection)
    }, timings.tokenTimeoutSeconds * 1000))
    connections.set(connection.token, connection)
    return reply.header('cache-control', 'no-cache').send({
      Url: HUB_PATH,
      ConnectionToken: connection.token,
      ConnectionId: connection.connectionId,
      KeepAliveTimeout: timings.keepAliveSeconds,
      DisconnectTimeout: timings.disconnectSeconds,
      ConnectionTimeout: 110,
      TryWebSockets: true,
      ProtocolVersion: protocol,
      TransportConnectTimeout: 5,
      LongPollDelay: 0,
    })
  })

  for (const [path, initialise] of [['connect', true], ['reconnect', false]] as const) {
    app.get<{ Querystring: HubQuery }>(`${HUB_PATH}/${path}`, { websocket: true, preValidation: checked(true) }, (socket, request) => {
      if (request.query.transport !== 'webSockets') return socket.close(1008, 'unsupported transport')
      attach(connections.get(String(request.query.connectionToken))!, socket, initialise)
    })
  }

  app.get<{ Querystring: HubQuery }>(`${HUB_PATH}/start`, { preHandler: checked(true) }, async () => ({ Response: 'started' }))
  app.get(`${HUB_PATH}/ping`, async () => ({ Response: 'pong' }))
  await app.register(async (scope) => {
    // clients post the abort as an empty form; it carries nothing to read
    scope.addContentTypeParser('application/x-www-form-urlencoded', (_request, _body, done) => done(null, undefined))
    scope.post<{ Querystring: HubQuery }>(`${HUB_PATH}/abort`, { preHandler: checked(true) }, async (request, reply) => {
      forget(connections.get(String(request.query.connectionToken))!)
      return reply.code(200).send('')
    })
  })
}
