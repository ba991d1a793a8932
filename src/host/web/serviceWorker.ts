import { FEED_FIRST_PAGE } from '@/firstRequests'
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

/** Lets a service worker that waits with newer files take over; the next load then runs them. */
export async function activateWaitingWorker(): Promise<void> {
  if (!('serviceWorker' in navigator)) return
  const registration = await navigator.serviceWorker.getRegistration()
  registration?.waiting?.postMessage({ type: 'SKIP_WAITING' })
}
