import { FEED_FIRST_PAGE } from '@/boot/firstRequests'
import { afterPageLoad } from '@/utils/afterFrame'

/**
 * Registers the built service worker, which makes the app installable and lets the feed open offline.
 * Development builds have none.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const firstInstall = !navigator.serviceWorker.controller
  if (firstInstall) navigator.serviceWorker.addEventListener('controllerchange', keepWhatThisVisitShowed, { once: true })
  // after the page's own loads, so that the worker's precaching does not compete with them
  const register = () => navigator.serviceWorker.register('/sw.js').catch((error: unknown) => console.warn('service worker not registered', error))
  afterPageLoad(() => void register())
}

/**
 * On the first visit the feed's first page and its covers arrive before the worker runs. Asked again
 * through it, they are kept for opening the feed offline (the page as a guest sees it: the worker
 * keeps no page asked with a login).
 */
function keepWhatThisVisitShowed(): void {
  const pictures = [...document.images].map((image) => image.currentSrc).filter((src) => src.startsWith(location.origin))
  for (const address of [FEED_FIRST_PAGE, ...pictures]) fetch(address).catch(() => undefined)
}

/** how long a worker that was told to take over may take before the page goes on without it */
const TAKE_OVER_MS = 10_000

/** Resolves once the worker has installed its files (true) or was dropped (false). */
function installedWorker(worker: ServiceWorker): Promise<boolean> {
  if (worker.state !== 'installing') return Promise.resolve(worker.state !== 'redundant')
  return new Promise((resolve) => {
    worker.addEventListener('statechange', function changed() {
      if (worker.state === 'installing') return
      worker.removeEventListener('statechange', changed)
      resolve(worker.state !== 'redundant')
    })
  })
}

/**
 * The worker that holds newer files than the one running, once they are installed. The browser looks
 * for a new worker only now and then: when none is on its way, the service is asked for it now, so
 * that the first update after a deploy finds its files.
 */
async function newerWorker(): Promise<ServiceWorker | undefined> {
  const registration = await navigator.serviceWorker.getRegistration()
  // no worker runs yet (the first visit's is still installing): nothing is newer than this page
  if (!registration?.active) return undefined
  if (!registration.waiting && !registration.installing) {
    try {
      await registration.update()
    } catch (error) {
      console.warn('service worker update check failed', error)
      return undefined
    }
  }
  const installing = registration.installing
  if (installing && !(await installedWorker(installing))) return undefined
  return registration.waiting ?? undefined
}

/**
 * Lets the service worker with newer files take over; the next load runs them. False when there are
 * none: the app runs the newest files there are.
 */
export async function activateWaitingWorker(): Promise<boolean> {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return false
  const worker = await newerWorker()
  if (!worker) return false
  const tookOver = new Promise((resolve) => {
    navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true })
    setTimeout(resolve, TAKE_OVER_MS)
  })
  worker.postMessage({ type: 'SKIP_WAITING' })
  await tookOver
  return true
}
