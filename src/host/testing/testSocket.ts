import type { HostSocket } from '../types'

/** A socket the test plays the far end of: `open()`, `receive(data)`, `drop()`, `fail()`. */
export class TestSocket implements HostSocket {
  readonly sent: string[] = []
  /** set once closed, by either end */
  closed: { code: number; reason: string } | undefined
  isOpen = false
  private readonly openHandlers: (() => void)[] = []
  private readonly messageHandlers: ((data: string) => void)[] = []
  private readonly closeHandlers: ((code: number, reason: string) => void)[] = []
  private readonly errorHandlers: ((message: string) => void)[] = []

  constructor(readonly url: string, readonly protocols?: string[]) {}

  send(data: string): void {
    if (!this.isOpen) throw new Error(`socket ${this.url} is not open`)
    this.sent.push(data)
  }

  close(code = 1000, reason = ''): void {
    this.finish(code, reason)
  }

  onOpen(handler: () => void): void {
    this.openHandlers.push(handler)
  }

  onMessage(handler: (data: string) => void): void {
    this.messageHandlers.push(handler)
  }

  onClose(handler: (code: number, reason: string) => void): void {
    this.closeHandlers.push(handler)
  }

  onError(handler: (message: string) => void): void {
    this.errorHandlers.push(handler)
  }

  /** the far end accepts the connection */
  open(): void {
    this.isOpen = true
    for (const handler of this.openHandlers) handler()
  }

  /** the far end sends a frame */
  receive(data: string): void {
    for (const handler of this.messageHandlers) handler(data)
  }

  /** the far end closes the connection */
  drop(code = 1006, reason = ''): void {
    this.finish(code, reason)
  }

  /** the connection breaks with an error, then closes */
  fail(message = 'socket error'): void {
    for (const handler of this.errorHandlers) handler(message)
    this.finish(1006, message)
  }

  private finish(code: number, reason: string): void {
    if (this.closed) return
    this.isOpen = false
    this.closed = { code, reason }
    for (const handler of this.closeHandlers) handler(code, reason)
  }
}
