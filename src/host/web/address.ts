import { urlOf, type PageStackModel } from '../stack'

interface EntryState {
  ovlira: string
  depth: number
}

function isEntryState(value: unknown): value is EntryState {
  return typeof value === 'object' && value !== null && typeof (value as EntryState).depth === 'number' && typeof (value as EntryState).ovlira === 'string'
}

/** The url of the page in the address (`#/pages/...?...`), or undefined. */
export function urlInAddress(hash: string): string | undefined {
  const url = hash.replace(/^#\/?/, '')
  return url ? url : undefined
}

export function addressOf(url: string): string {
  return `#/${url}`
}

/**
 * Keeps the browser's history in step with the page stack: one history entry per page on
 * the stack, the address showing the top page. The browser's back button is the member's
 * back action; an entry of another run (before a reload) reopens its page as a relaunch.
 */
export class AddressSync {
  private readonly run = Math.random().toString(36).slice(2)
  private depth = 0
  private awaitingPop = false
  private changedWhileAwaiting = false

  constructor(private readonly stack: PageStackModel) {}

  start(): void {
    window.addEventListener('popstate', (event) => void this.onPop(event.state))
    this.write('replace')
  }

  /** after every change of the stack */
  update(): void {
    if (this.awaitingPop) {
      this.changedWhileAwaiting = true
      return
    }
    const target = Math.max(0, this.stack.pages().length - 1)
    if (target > this.depth) {
      while (this.depth < target) {
        this.depth++
        this.write('push')
      }
    } else if (target < this.depth) {
      const steps = target - this.depth
      this.depth = target
      this.awaitingPop = true
      history.go(steps)
    } else {
      this.write('replace')
    }
  }

  /** leaves the app: back past every entry of this run */
  leave(): void {
    history.go(-(this.depth + 1))
  }

  private write(how: 'push' | 'replace'): void {
    const top = this.stack.top()
    const address = top ? addressOf(urlOf(top.record)) : location.hash
    const state: EntryState = { ovlira: this.run, depth: this.depth }
    if (how === 'push') history.pushState(state, '', address)
    else history.replaceState(state, '', address)
  }

  private async onPop(state: unknown): Promise<void> {
    if (this.awaitingPop) {
      this.awaitingPop = false
      const again = this.changedWhileAwaiting
      this.changedWhileAwaiting = false
      if (again) this.update()
      else this.write('replace')
      return
    }
    if (!isEntryState(state) || state.ovlira !== this.run) {
      const url = urlInAddress(location.hash)
      this.depth = 0
      if (url) await this.stack.reLaunch(url)
      // a page that may not open (a member's page for a guest) leaves the address on the page shown
      this.write('replace')
      return
    }
    if (state.depth < this.depth) {
      this.depth = state.depth
      const wentBack = await this.stack.backPress()
      // held by the page: put the entry back
      if (!wentBack) this.update()
    } else if (state.depth > this.depth) {
      // forward has nothing to reopen; return to where the stack is
      this.awaitingPop = true
      history.go(this.depth - state.depth)
    }
  }
}
