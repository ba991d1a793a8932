// Run from the page itself as it opens, before the app's scripts have arrived (built into index.html).
// Opening on the feed, the page shows the feed's first covers at once, exactly where the feed's cells
// will show them: the service names them in the page's first-covers data block. Once the app's own
// cells show the same pictures, loaded, in the same places, the page's copies go; anything else (other
// pictures or places, a touch, a scroll, another screen, a long wait) takes them away at once.
import { captionHeightFor, columnGapFor, columnWidthFor, placeCovers, type CoverSize } from './components/feedLayout'

interface FirstCover extends CoverSize {
  src: string
  srcset?: string
  sizes?: string
}

const FEED_ROUTE = 'pages/home/homePage/homePage'
/** the page frame's widest, as the host draws it */
const PHONE_MAX_WIDTH = 430
/** px the app's cover may stand off the page's copy and still be the same */
const SAME_PLACE_PX = 1
const GIVE_UP_MS = 10_000
/**
 * px a copy reaches into its blank caption: the browser measures a picture drawn here a little smaller
 * than the same picture in the cell, and would take the cell's for a later, larger paint.
 */
const OVERDRAW_PX = 2

const routeShown = () => location.hash.replace(/^#\/?/, '').split('?')[0]

/** A length as the browser lays it out, in 64ths of a px. */
const laidOut = (px: number) => Math.floor(px * 64) / 64

/**
 * The list's top in the feed: the search bar (16 + 68 + 16 units, the field's 2-unit border drawn in
 * whole px) and 16 units above the list, each part laid out on its own as the page does.
 */
function listTop(unit: number): number {
  return 3 * laidOut(16 * unit) + laidOut(68 * unit) + 2 * Math.max(1, Math.floor(2 * unit))
}

function firstCovers(): FirstCover[] {
  const data = document.getElementById('first-covers')
  const route = routeShown()
  // a page the service worker kept names the covers of the day it was kept
  if (!data || (route && route !== FEED_ROUTE) || navigator.serviceWorker?.controller) return []
  try {
    const covers: unknown = JSON.parse(data.textContent ?? '')
    // a cell without a picture has nothing to show early
    return Array.isArray(covers) && covers.every((cover: Partial<FirstCover>) => cover.src) ? (covers as FirstCover[]) : []
  } catch {
    return []
  }
}

function paintFirstCovers(): void {
  const covers = firstCovers()
  if (covers.length === 0) return
  const width = Math.min(innerWidth, PHONE_MAX_WIDTH)
  const unit = width / 750
  const column = columnWidthFor(width)
  const gap = columnGapFor(width)
  const left = (innerWidth - width) / 2 + (width - 2 * column - gap) / 2
  const top = listTop(unit)
  const caption = captionHeightFor(width)
  const places = placeCovers(covers, column, gap, caption).map((place) => ({
    left: left + place.lane * (column + gap), top: top + laidOut(place.top), width: column, height: laidOut(place.height),
  }))

  const layer = document.createElement('div')
  layer.setAttribute('aria-hidden', 'true')
  Object.assign(layer.style, { position: 'fixed', inset: '0', zIndex: '1', pointerEvents: 'none' })
  const copies = covers.map((cover, index) => {
    const place = places[index]
    // the cell's white card under its cover, its caption still blank
    const card = document.createElement('div')
    Object.assign(card.style, {
      position: 'absolute', left: `${place.left}px`, top: `${place.top}px`, width: `${place.width}px`, height: `${place.height + caption}px`,
      background: '#fff', borderRadius: `${16 * unit}px`,
    })
    layer.appendChild(card)
    const picture = document.createElement('img')
    picture.alt = ''
    picture.setAttribute('fetchpriority', 'high')
    if (cover.srcset) picture.srcset = cover.srcset
    if (cover.sizes) picture.sizes = cover.sizes
    picture.src = cover.src
    Object.assign(picture.style, {
      position: 'absolute', left: `${place.left}px`, top: `${place.top}px`, width: `${place.width}px`, height: `${place.height + OVERDRAW_PX}px`,
      objectFit: 'cover', background: '#f2f2f2', borderRadius: `${16 * unit}px ${16 * unit}px 0 0`,
    })
    layer.appendChild(picture)
    return picture
  })
  document.body.appendChild(layer)

  const stops = ['pointerdown', 'touchstart', 'wheel', 'keydown', 'scroll'] as const
  const remove = () => {
    layer.remove()
    for (const type of stops) removeEventListener(type, remove, true)
  }
  for (const type of stops) addEventListener(type, remove, { capture: true, passive: true })

  const samePlace = (shown: DOMRect, index: number) => {
    const place = places[index]
    return Math.abs(shown.left - place.left) <= SAME_PLACE_PX && Math.abs(shown.top - place.top) <= SAME_PLACE_PX
      && Math.abs(shown.width - place.width) <= SAME_PLACE_PX && Math.abs(shown.height - place.height) <= SAME_PLACE_PX
  }

  const opened = performance.now()
  const watch = () => {
    if (!layer.isConnected) return
    if (routeShown() && routeShown() !== FEED_ROUTE) return remove()
    if (performance.now() - opened > GIVE_UP_MS) return remove()
    const shown = [...document.querySelectorAll<HTMLImageElement>('#app .picture-cell > img.cover-picture')].slice(0, copies.length)
    if (shown.length === 0) return requestAnimationFrame(watch)
    const same = shown.length === copies.length && shown.every((picture, index) => picture.src === copies[index].src && samePlace(picture.getBoundingClientRect(), index))
    if (!same) return remove()
    if (!shown.every((picture) => picture.complete && picture.naturalWidth > 0)) return requestAnimationFrame(watch)
    // the app's pictures decoded, the next frame shows them as the copies go
    void Promise.all(shown.map((picture) => picture.decode().catch(() => undefined))).then(() => requestAnimationFrame(remove))
  }
  requestAnimationFrame(watch)
}

paintFirstCovers()
