// Run from the page itself as it opens, before the app's scripts have arrived (built into index.html).
// Opening on the feed, a work's page or search results, the page shows that screen's first pictures at
// once, exactly where the screen will show them: the feed's first covers, which the service names in
// the page's first-covers data block, a work's first picture or the first row of results, asked for
// here. Once the app's own screen shows the same pictures, loaded, in the same places, the page's
// copies go; anything else (other pictures or places, a touch, a scroll, another screen, a long wait)
// takes them away at once. The app's scripts are added once the copies are on screen (or at once where
// there are none, and at the latest after a short wait): they would otherwise share the network with the
// copies' pictures and hold them back.
import { appScriptsLoader, FEED_ROUTE, PRODUCT_ROUTE, SEARCH_ROUTE } from './appScripts'
import { pictureSources, type PictureSources } from '~contract/renditions'
import { FEED_FIRST_PAGE, searchFirstPage } from './firstRequests'
import { captionHeightFor, columnGapFor, columnWidthFor, placeCovers, SEARCH_COLUMN_GAP, searchColumnWidthFor, type CoverSize } from './components/feedLayout'

/** px in the window */
interface Place {
  left: number
  top: number
  width: number
  height: number
}

interface Copy {
  picture: PictureSources
  place: Place
  /** what stands under the picture, e.g. its cell's card */
  backdrop: Place & { background: string; radius: string }
  fit: 'cover' | 'contain'
  radius: string
}

/** the page frame's widest, as the host draws it */
const PHONE_MAX_WIDTH = 430
/** px a picture of the screen may stand off its copy and still be the same */
const SAME_PLACE_PX = 1
const GIVE_UP_MS = 10_000
/** the longest the app's scripts wait for the copies' pictures */
const APP_WAITS_AT_MOST_MS = 1500
/**
 * px a cover's copy reaches past its place into its blank caption: the browser measures a cover drawn
 * here a little smaller than the same cover in the cell, and would take the cell's for a later, larger
 * paint. (A picture fitted inside its place is measured alike in both.)
 */
const OVERDRAW_PX = 2
/** the work's page: its title bar, then the carousel, a square on a dark ground */
const PRODUCT_TITLE_BAR_PX = 46
const CAROUSEL_BACKGROUND = '#111'

const shownAddress = () => location.hash.replace(/^#\/?/, '')
/** the route in the address; the feed's where there is none */
const routeShown = () => shownAddress().split('?')[0] || FEED_ROUTE

/** A length as the browser lays it out, in 64ths of a px. */
const laidOut = (px: number) => Math.floor(px * 64) / 64

/** The page frame: phone-wide, in the middle of a wider window. */
function frame() {
  const width = Math.min(innerWidth, PHONE_MAX_WIDTH)
  return { left: (innerWidth - width) / 2, width, unit: width / 750 }
}

/**
 * The list's top in the feed: the search bar (16 + 68 + 16 units, the field's 2-unit border drawn in
 * whole px) and 16 units above the list, each part laid out on its own as the page does.
 */
function feedListTop(unit: number): number {
  return 3 * laidOut(16 * unit) + laidOut(68 * unit) + 2 * Math.max(1, Math.floor(2 * unit))
}

function feedCopies(covers: (PictureSources & CoverSize)[]): Copy[] {
  const { left: frameLeft, width, unit } = frame()
  const column = columnWidthFor(width)
  const gap = columnGapFor(width)
  const left = frameLeft + (width - 2 * column - gap) / 2
  const top = feedListTop(unit)
  const caption = captionHeightFor(width)
  const radius = 16 * unit
  return placeCovers(covers, column, gap, caption).map((placed, index) => {
    const place = { left: left + placed.lane * (column + gap), top: top + laidOut(placed.top), width: column, height: laidOut(placed.height) }
    return {
      picture: covers[index],
      place,
      // the cell's white card, its caption still blank
      backdrop: { ...place, height: place.height + caption, background: '#fff', radius: `${radius}px` },
      fit: 'cover',
      radius: `${radius}px ${radius}px 0 0`,
    }
  })
}

/**
 * The results' list top: the search bar (14 + 68 + 14 units and its 2 px of borders), the tabs (44 px)
 * and the filter bar (16 units above and below its 24 px controls).
 */
function searchListTop(unit: number): number {
  return 2 * laidOut(14 * unit) + laidOut(68 * unit) + 2 + 44 + 2 * laidOut(16 * unit) + 24
}

/** The first row of results, side by side at the list's top (further rows stand under captions of the text's height). */
function searchCopies(rows: (PictureSources & CoverSize)[]): Copy[] {
  const { left: frameLeft, width, unit } = frame()
  const column = searchColumnWidthFor(width)
  const left = frameLeft + (width - 2 * column - SEARCH_COLUMN_GAP) / 2
  const top = searchListTop(unit)
  const radius = `${12 * unit}px`
  return rows.slice(0, 2).map((row, lane) => {
    // a cover is at least 120 units high
    const height = laidOut(Math.max(column * ((row.height ?? 0) / (row.width ?? 1)), 120 * unit))
    const place = { left: left + lane * (column + SEARCH_COLUMN_GAP), top, width: column, height }
    return { picture: row, place, backdrop: { ...place, background: '#f2f2f2', radius }, fit: 'cover', radius: `${radius} ${radius} 0 0` }
  })
}

function productCopy(picture: PictureSources): Copy {
  const { left, width } = frame()
  const place = { left, top: PRODUCT_TITLE_BAR_PX, width, height: width }
  return { picture, place, backdrop: { ...place, background: CAROUSEL_BACKGROUND, radius: '0' }, fit: 'contain', radius: '0' }
}

function placed(element: HTMLElement, place: Place): void {
  Object.assign(element.style, { position: 'absolute', left: `${place.left}px`, top: `${place.top}px`, width: `${place.width}px`, height: `${place.height}px` })
}

/**
 * Shows the copies above the app until the screen on this route shows the same pictures (the first
 * of those the selector finds) at their places. Calls shown once the copies' pictures are drawn,
 * arrived or failed, or there are none to show.
 */
function showCopies(copies: Copy[], route: string, screenPictures: string, shown: () => void): void {
  // the screen may already be drawn by the time a copy's picture is known
  if (copies.length === 0 || routeShown() !== route || document.querySelector(screenPictures)) return shown()
  const layer = document.createElement('div')
  layer.setAttribute('aria-hidden', 'true')
  Object.assign(layer.style, { position: 'fixed', inset: '0', zIndex: '1', pointerEvents: 'none' })
  const pictures = copies.map((copy) => {
    const backdrop = document.createElement('div')
    placed(backdrop, copy.backdrop)
    Object.assign(backdrop.style, { background: copy.backdrop.background, borderRadius: copy.backdrop.radius })
    const picture = document.createElement('img')
    picture.alt = ''
    picture.setAttribute('fetchpriority', 'high')
    // decoded as it is drawn: the first frame after it arrives shows it, not one after the app's start-up
    picture.decoding = 'sync'
    if (copy.picture.srcset) picture.srcset = copy.picture.srcset
    if (copy.picture.sizes) picture.sizes = copy.picture.sizes
    picture.src = copy.picture.src
    placed(picture, copy.fit === 'cover' ? { ...copy.place, height: copy.place.height + OVERDRAW_PX } : copy.place)
    Object.assign(picture.style, { objectFit: copy.fit, borderRadius: copy.radius })
    layer.append(backdrop, picture)
    return picture
  })
  document.body.appendChild(layer)
  let unsettled = pictures.length
  const settled = () => {
    // once the frame that draws the last of them is on screen: the next one has begun
    if (--unsettled === 0) requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(shown)))
  }
  for (const picture of pictures) {
    if (picture.complete) settled()
    else for (const type of ['load', 'error']) picture.addEventListener(type, settled, { once: true })
  }

  const stops = ['pointerdown', 'touchstart', 'wheel', 'keydown', 'scroll'] as const
  const remove = () => {
    layer.remove()
    shown()
    for (const type of stops) removeEventListener(type, remove, true)
  }
  for (const type of stops) addEventListener(type, remove, { capture: true, passive: true })

  const samePlace = (shown: DOMRect, { place }: Copy) =>
    Math.abs(shown.left - place.left) <= SAME_PLACE_PX && Math.abs(shown.top - place.top) <= SAME_PLACE_PX
    && Math.abs(shown.width - place.width) <= SAME_PLACE_PX && Math.abs(shown.height - place.height) <= SAME_PLACE_PX

  const opened = performance.now()
  const watch = () => {
    if (!layer.isConnected) return
    if (routeShown() !== route || performance.now() - opened > GIVE_UP_MS) return remove()
    const onScreen = [...document.querySelectorAll<HTMLImageElement>(screenPictures)].slice(0, copies.length)
    if (onScreen.length === 0) return requestAnimationFrame(watch)
    if (onScreen.length !== copies.length || onScreen.some((picture, index) => picture.src !== pictures[index].src)) return remove()
    if (!onScreen.every((picture) => picture.complete && picture.naturalWidth > 0)) return requestAnimationFrame(watch)
    // places are read once, when all have arrived: reading them as the screen is built would lay it out again and again
    if (!onScreen.every((picture, index) => samePlace(picture.getBoundingClientRect(), copies[index]))) return remove()
    // the screen's pictures decoded, the next frame shows them as the copies go
    void Promise.all(onScreen.map((picture) => picture.decode().catch(() => undefined))).then(() => requestAnimationFrame(remove))
  }
  requestAnimationFrame(watch)
}

function parsed(text: string | null | undefined): unknown {
  try {
    return JSON.parse(text ?? '')
  } catch {
    return undefined
  }
}

/** The feed's first covers as the page names them; none where a cell has no picture to show early. */
function namedCovers(): (PictureSources & CoverSize)[] {
  const covers = parsed(document.getElementById('first-covers')?.textContent)
  return Array.isArray(covers) && covers.every((cover: Partial<PictureSources>) => cover.src) ? covers : []
}

/** What the service answers a GET with, when it succeeds; asked as a guest, as only pictures are wanted. */
async function answered<T>(path: string): Promise<T | undefined> {
  const answer = await fetch(path, { headers: { 'content-type': 'application/json' } })
  const envelope = parsed(await answer.text()) as { code?: number; data?: T } | undefined
  return envelope?.code === 200 ? envelope.data : undefined
}

/** The work's first picture, from the record its page asks for too. */
async function productPicture(id: string): Promise<PictureSources | undefined> {
  const record = await answered<{ albums?: { thumb_path?: unknown }[] }>(`/picm/api/picm/getModel?Id=${encodeURIComponent(id)}`)
  const address = record?.albums?.[0]?.thumb_path
  return typeof address === 'string' && address ? pictureSources(address) : undefined
}

/** The feed's first page asked for while the scripts load. */
function preloadFeedPage(): void {
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'fetch'
  link.crossOrigin = 'anonymous'
  link.href = FEED_FIRST_PAGE
  document.head.appendChild(link)
}

/** The results' first page of pictures as the results ask for it (no filter chosen yet); rows without a known size have none to show early. */
async function searchRows(search: string): Promise<(PictureSources & CoverSize)[]> {
  const query = new URLSearchParams(Object.entries(searchFirstPage(search)).map(([name, value]) => [name, String(value)]))
  const page = await answered<{ Rows?: { pichead?: unknown; width?: unknown; height?: unknown }[] }>(`/picm/api/picm/picmPage?${query}`)
  const shown = (page?.Rows ?? []).slice(0, 2)
  if (!shown.every((row) => typeof row.pichead === 'string' && row.pichead && Number(row.width) > 0 && Number(row.height) > 0)) return []
  return shown.map((row) => ({ ...pictureSources(String(row.pichead)), width: Number(row.width), height: Number(row.height) }))
}

function showFirstPictures(startApp: () => void): void {
  const route = routeShown()
  if (route === FEED_ROUTE) preloadFeedPage()
  // a page the service worker kept names the covers of the day it was kept, and opens quickly anyway
  if (navigator.serviceWorker?.controller) return startApp()
  const query = new URLSearchParams(shownAddress().split('?')[1] ?? '')
  const id = query.get('id')
  const search = (query.get('searchText') ?? '').trim()
  if (route === FEED_ROUTE) {
    showCopies(feedCopies(namedCovers()), route, '#app .picture-cell > img.cover-picture', startApp)
  } else if (route === PRODUCT_ROUTE && id) {
    void productPicture(id).then((picture) => {
      showCopies(picture ? [productCopy(picture)] : [], route, '#app .product-carousel__image', startApp)
    }, startApp)
  } else if (route === SEARCH_ROUTE && search) {
    void searchRows(search).then((rows) => showCopies(searchCopies(rows), route, '#app .search-card__cover', startApp), startApp)
  } else {
    startApp()
  }
}

const startApp = appScriptsLoader(routeShown())
setTimeout(startApp, APP_WAITS_AT_MOST_MS)
showFirstPictures(startApp)
