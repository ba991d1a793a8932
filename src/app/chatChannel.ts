// The live channel of one open conversation: a SignalR 2 hub connection that joins the
// conversation's group, relays messages the service has stored, and delivers the other party's.
import type { ChatMessage } from '@/api/types'
import { host, type HostSocket } from '@/host'
import { parseJson, stringifyJson } from '@/utils/json'
import { wire } from '~contract/wire'
import { BASE_URL, signalrScheme, signalrUrl } from './settings'
import { StorageKeys } from './storageKeys'

const CONNECTION_DATA = '[{"name":"ChatHub"}]'

/** Sent as it stands: connectionData unencoded and the fixed `_` value are what the hub expects. */
export function negotiateUrl(base = BASE_URL): string {
  return `${base}/picm/signalr/negotiate?clientProtocol=1.5&connectionData=${CONNECTION_DATA}&_=1564798079763`
}

/**
 * The hub opens a socket only for a signed-in member. A socket cannot carry the bearer header, so the
 * login token goes as the access_token query, as SignalR clients send it.
 */
export function connectUrl(token: string, scheme = signalrScheme, hub = signalrUrl, loginToken?: string): string {
  return `${scheme}://${hub}/connect?transport=webSockets&clientProtocol=1.5&connectionData=${CONNECTION_DATA}`
    + `&connectionToken=${encodeURIComponent(token)}&tid=1${loginToken ? `&access_token=${encodeURIComponent(loginToken)}` : ''}`
}

export function joinFrame(publisher: string, connection_id: string): string {
  return JSON.stringify({ H: 'chatHub', M: 'JoinConnented', A: [String(publisher), String(connection_id)], I: 0 })
}

export function offlineFrame(publisher: string, connection_id: string): string {
  return JSON.stringify({ H: 'chatHub', M: 'UserOffline', A: [String(publisher), String(connection_id)], I: 0 })
}

/** The message travels as JSON text inside the argument list, its ids as they came. */
export function relayFrame(message: ChatMessage): string {
  // the relayed message is the one the service stored: its ids go as sendMessage sends them
  return JSON.stringify({ H: 'chatHub', M: 'Send', A: [stringifyJson(message, wire.news.sendMessage.ids)], I: 0 })
}

/** The message a hub frame delivers: the second argument of its first invocation; undefined for anything else. */
export function receivedMessage(text: string): ChatMessage | undefined {
  // keep-alives, the first frame and invocation results never name the method
  if (!text.includes('receiveMessage')) return undefined
  try {
    const frame = parseJson<{ M?: { A?: unknown[] }[] }>(text)
    const argument = frame.M?.[0]?.A?.[1]
    if (typeof argument !== 'string') return undefined
    const message = parseJson<ChatMessage>(argument)
    return message && typeof message === 'object' ? message : undefined
  } catch {
    return undefined
  }
}

/**
 * One conversation screen's channel. It is never reconnected: a failed negotiate or a closed
 * socket leaves the conversation working over HTTP only.
 */
export class ChatChannel {
  private socket: HostSocket | undefined
  private isOpen = false
  private joined = false
  private left = false
  private connection_id: string | undefined

  constructor(private readonly publisher: string, private readonly deliver: (message: ChatMessage) => void) {}

  /** The conversation's group; the join frame waits for it when the conversation is still being looked up. */
  setConnectionId(connection_id: string): void {
    this.connection_id = connection_id
    this.joinWhenReady()
  }

  async getSignalR(): Promise<void> {
    let token: unknown
    try {
      const answer = await host().network.request({ method: 'GET', url: negotiateUrl(), headers: {} })
      token = parseJson<{ ConnectionToken?: unknown }>(answer.body)?.ConnectionToken
    } catch {
      return
    }
    if (typeof token === 'string' && token && !this.left) this.openWebSocket(token)
  }

  openWebSocket(token: string): void {
    const socket = host().network.connectSocket(connectUrl(token, signalrScheme, signalrUrl, host().storage.get<string>(StorageKeys.TOKEN)))
    this.socket = socket
    socket.onOpen(() => {
      this.isOpen = true
      this.joinWhenReady()
    })
    socket.onMessage((text) => {
      const message = receivedMessage(text)
      if (message) this.deliver(message)
    })
    socket.onError(() => undefined)
    socket.onClose(() => {
      this.isOpen = false
    })
  }

  JoinConnented(publisher: string, connection_id: string): void {
    this.socket?.send(joinFrame(publisher, connection_id))
  }

  sendInfo(message: ChatMessage): void {
    if (!this.socket || !this.isOpen) return
    try {
      this.socket.send(relayFrame(message))
    } catch {
      this.socket.close()
    }
  }

  closeConnect(): void {
    this.left = true
    if (!this.socket) return
    if (this.isOpen && this.connection_id !== undefined) {
      try {
        this.socket.send(offlineFrame(this.publisher, this.connection_id))
      } catch {
        // the socket is closed below in any case
      }
    }
    this.socket.close()
  }

  private joinWhenReady(): void {
    if (this.joined || !this.isOpen || this.connection_id === undefined) return
    this.joined = true
    this.JoinConnented(this.publisher, this.connection_id)
  }
}
