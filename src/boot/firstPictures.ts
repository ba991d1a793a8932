// Run from the page itself as it opens, before the app's scripts have arrived (built into index.html).
// Opening on the feed, a work's page or search results, the page shows that screen's first pictures at
// once, exactly where the screen will show them: the feed's first covers, which the service names in
// the page's first-covers data block, a work's first picture or the first row of results, asked for
// here. Once the app's own screen shows the same pictures, loaded, in the same places, the page's
// copies go; anything else (other pictures or places, a touch, a scroll, another screen, a long wait)
// takes them away at once, but a tap on a feed cell's copy, which shows that work's picture and title
// at once, and opens the work once the app is up.
// The app's scripts are added once the copies are on screen (or at once where there are none, or on a
// tap, and at the latest after a short wait): they would otherwise share the network with the copies'
// pictures and hold them back. Whatever screen the page opens on, that screen's first requests (with the
// stored login, as the app sends them) go out from here and their answers are handed to the app.
import { appScriptsLoader, FEED_ROUTE, PRODUCT_ROUTE, SEARCH_ROUTE } from './appScripts'
import { memberPictureSources, pictureSources, type PictureSources } from '~contract/renditions'
import { FIRST_TAP, FIRST_TAP_EVENT, firstRequestsOf, HANDED_REQUESTS, MEMBER_PAGE, type FirstTap, type HandedAnswer, type HandedRequest } from './firstRequests'
import { captionHeightFor, columnGapFor, columnWidthFor, placeCovers, SEARCH_COLUMN_GAP, searchColumnWidthFor, type CoverSize } from './feedLayout'

/** px in the window */
interface Place {
  left: number
  top: number
  width: number
  height: number
}

interface Copy {
  picture: PictureSources
  /** the work a tap on the copy opens */
  work?: string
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
const CAROUSEL_BACKGROUND = 'var(--color-backdrop-dark)'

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
 * The list's top in the feed, laid out by the frame's stylesheet (firstPaint.css) that the feed screen
 * draws its header with: the same boxes, measured in a frame of the page's width.
 */
function feedListTop(frameLeft: number, width: number, unit: number): number {
  const probe = document.createElement('div')
  probe.className = 'feed-frame'
  probe.setAttribute('aria-hidden', 'true')
  Object.assign(probe.style, { position: 'fixed', left: `${frameLeft}px`, top: '0', width: `${width}px`, visibility: 'hidden' })
  probe.style.setProperty('--rpx', `${unit}px`)
  const part = (className: string, ...inside: HTMLElement[]) => {
    const element = document.createElement('div')
    element.className = className
    element.append(...inside)
    return element
  }
  const firstRow = document.createElement('div')
  probe.append(part('feed-frame__status-bar'), part('feed-frame__header', part('feed-frame__field')), part('feed-frame__list', firstRow))
  document.body.appendChild(probe)
  const top = firstRow.getBoundingClientRect().top
  probe.remove()
  return top
}

function feedCopies(covers: (PictureSources & CoverSize & { id?: string })[]): Copy[] {
  const { left: frameLeft, width, unit } = frame()
  const column = columnWidthFor(width)
  const gap = columnGapFor(width)
  const left = frameLeft + (width - 2 * column - gap) / 2
  const top = feedListTop(frameLeft, width, unit)
  const caption = captionHeightFor(width)
  const radius = 16 * unit
  return placeCovers(covers, column, gap, caption).map((placed, index) => {
    const place = { left: left + placed.lane * (column + gap), top: top + laidOut(placed.top), width: column, height: laidOut(placed.height) }
    return {
      picture: covers[index],
      work: covers[index].id,
      place,
      // the cell's white card, its caption still blank
      backdrop: { ...place, height: place.height + caption, background: 'var(--color-surface)', radius: `${radius}px` },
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
    return { picture: row, place, backdrop: { ...place, background: 'var(--color-placeholder)', radius }, fit: 'cover', radius: `${radius} ${radius} 0 0` }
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
function showCopies(copies: Copy[], route: string, screenPictures: string, shown: () => void, tapped?: (work: string) => void): void {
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
    const work = copy.work
    if (work && tapped) {
      // a tap opens the work as the screen's cell would, once the app is there to open it
      picture.dataset.work = work
      Object.assign(picture.style, { pointerEvents: 'auto', cursor: 'pointer' })
      picture.addEventListener('click', () => tapped(work))
    }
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
    for (const type of stops) removeEventListener(type, stop, true)
  }
  // a touch on a copy that opens a work is that copy's tap, and the copies stay until the work opens
  const stop = (event: Event) => {
    if (!(event.target instanceof HTMLElement && event.target.dataset.work && layer.contains(event.target))) remove()
  }
  for (const type of stops) addEventListener(type, stop, { capture: true, passive: true })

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

/** The feed's first covers as the page names them, with their works; none where a cell has no picture to show early. */
function namedCovers(): (PictureSources & CoverSize & { id?: string })[] {
  const covers = parsed(document.getElementById('first-covers')?.textContent)
  return Array.isArray(covers) && covers.every((cover: Partial<PictureSources>) => cover.src) ? covers : []
}

/** The login the app keeps, read as the app's HTTP client reads it: a stored token, or none. */
function storedToken(): string | undefined {
  try {
    const token: unknown = JSON.parse(localStorage.getItem('TOKEN') ?? 'null')
    return typeof token === 'string' && token ? token : undefined
  } catch {
    return undefined
  }
}

const handed = (): HandedRequest[] => {
  const page = window as unknown as Record<string, HandedRequest[] | undefined>
  return (page[HANDED_REQUESTS] ??= [])
}

/**
 * Sends a GET exactly as the app's HTTP client will (its headers, the stored login) and leaves it for
 * the app: the screen's own request takes this answer rather than asking again.
 */
function askEarly(path: string): Promise<HandedAnswer> {
  const token = storedToken()
  const authorization = token ? `Bearer ${token}` : undefined
  const headers: Record<string, string> = { 'content-type': 'application/json', ...(authorization ? { Authorization: authorization } : {}) }
  const answer = fetch(path, { headers }).then(async (response) => {
    const names: Record<string, string> = {}
    response.headers.forEach((value, name) => { names[name.toLowerCase()] = value })
    return { status: response.status, headers: names, body: await response.text() }
  })
  // a failure is the app's to report, when its screen takes the answer
  answer.catch(() => undefined)
  handed().push({ url: path, authorization, answer, at: performance.now() })
  return answer
}

/** What a GET answered, when it succeeded. */
async function dataOf<T>(answer: Promise<HandedAnswer>): Promise<T | undefined> {
  const envelope = parsed((await answer).body) as { code?: number; data?: T } | undefined
  return envelope?.code === 200 ? envelope.data : undefined
}

/** The work's first picture, from the record its page asks for. */
async function productPicture(asked: Promise<HandedAnswer>): Promise<PictureSources | undefined> {
  const record = await dataOf<{ albums?: { thumb_path?: unknown }[] }>(asked)
  const address = record?.albums?.[0]?.thumb_path
  return typeof address === 'string' && address ? pictureSources(address) : undefined
}

/** The results' first page of pictures; rows without a known size have none to show early. */
async function searchRows(asked: Promise<HandedAnswer>): Promise<(PictureSources & CoverSize)[]> {
  const page = await dataOf<{ Rows?: { pichead?: unknown; width?: unknown; height?: unknown }[] }>(asked)
  const shown = (page?.Rows ?? []).slice(0, 2)
  if (!shown.every((row) => typeof row.pichead === 'string' && row.pichead && Number(row.width) > 0 && Number(row.height) > 0)) return []
  return shown.map((row) => ({ ...pictureSources(String(row.pichead)), width: Number(row.width), height: Number(row.height) }))
}

/** the feed's first page, asked for as the page opens on the feed */
let feedPage: Promise<HandedAnswer> | undefined

/** the work's page below its carousel: the grey ground and the title's white section */
const PRODUCT_GROUND = 'var(--color-ground)'

/** The title of a work of the feed's first page, which the page has asked for already (and most often has). */
async function titleInFeed(work: string): Promise<string | undefined> {
  const page = feedPage ? await dataOf<{ Rows?: { Id?: unknown; titles?: unknown }[] }>(feedPage) : undefined
  const title = page?.Rows?.find((row) => String(row.Id) === work)?.titles
  return typeof title === 'string' ? title : undefined
}

/**
 * The work a tap opens, drawn as its page draws it (the title under the carousel, and the carousel's
 * first picture once its record has come) as soon as the title is known, until the app's own page
 * shows the title; a touch, another screen or a long wait takes it away.
 */
function showTappedWork(work: string, asked: Promise<HandedAnswer>): void {
  const record = dataOf<{ titles?: unknown; albums?: { thumb_path?: unknown }[] }>(asked)
  const recordTitle = record.then((shown) => (typeof shown?.titles === 'string' ? shown.titles : undefined))
  void titleInFeed(work).then((title) => title ?? recordTitle).then((title) => {
    if (title === undefined || document.querySelector('#app .product-title')) return
    const { left, width, unit } = frame()
    const layer = document.createElement('div')
    layer.setAttribute('aria-hidden', 'true')
    Object.assign(layer.style, { position: 'fixed', inset: '0', zIndex: '2', pointerEvents: 'none' })
    const ground = document.createElement('div')
    placed(ground, { left, top: 0, width, height: innerHeight })
    ground.style.background = PRODUCT_GROUND
    const carousel = productCopy({ src: '' })
    const backdrop = document.createElement('div')
    placed(backdrop, carousel.backdrop)
    backdrop.style.background = CAROUSEL_BACKGROUND
    const titled = document.createElement('div')
    titled.className = 'product-title'
    titled.textContent = title
    placed(titled, { left, top: carousel.place.top + carousel.place.height + 16 * unit, width, height: 0 })
    Object.assign(titled.style, { height: 'auto', boxSizing: 'border-box', padding: `${24 * unit}px ${30 * unit}px`, background: 'var(--color-surface)', fontSize: `${32 * unit}px`, fontWeight: '600', wordBreak: 'break-word' })
    layer.append(ground, backdrop, titled)
    document.body.appendChild(layer)
    void record.then((shown) => {
      const address = shown?.albums?.[0]?.thumb_path
      if (typeof address !== 'string' || !address || !layer.isConnected) return
      const sources = pictureSources(address)
      const picture = document.createElement('img')
      picture.alt = ''
      // behind the app's code, which brings the page itself
      picture.setAttribute('fetchpriority', 'low')
      if (sources.srcset) picture.srcset = sources.srcset
      if (sources.sizes) picture.sizes = sources.sizes
      picture.src = sources.src
      placed(picture, carousel.place)
      picture.style.objectFit = 'contain'
      layer.append(picture)
    })
    const opened = performance.now()
    const stops = ['pointerdown', 'touchstart', 'wheel', 'keydown'] as const
    const remove = () => {
      layer.remove()
      for (const type of stops) removeEventListener(type, remove, true)
    }
    for (const type of stops) addEventListener(type, remove, { capture: true, passive: true })
    const watch = () => {
      if (!layer.isConnected) return
      const route = routeShown()
      const shown = route === PRODUCT_ROUTE && document.querySelector('#app .product-title')
      // the app went elsewhere than the work
      const elsewhere = route !== FEED_ROUTE && route !== PRODUCT_ROUTE
      if (shown || elsewhere || performance.now() - opened > GIVE_UP_MS) return remove()
      requestAnimationFrame(watch)
    }
    requestAnimationFrame(watch)
  }, () => undefined)
}

/**
 * A tap on a copy of the feed, before the app has started (or shown its own cells): the app's scripts
 * and the work's page, its code and its record, are asked for at once, and the app opens the work as
 * soon as it has opened the feed (the tap is left where it finds it, and an event says so).
 */
function tappedBeforeApp(work: string): void {
  const page = window as unknown as Record<string, FirstTap | undefined>
  if (page[FIRST_TAP]) return
  page[FIRST_TAP] = { id: work }
  const [record] = firstRequestsOf(PRODUCT_ROUTE, { id: work }, storedToken() !== undefined).map(askEarly)
  showTappedWork(work, record)
  scripts.fetchScreen(PRODUCT_ROUTE)
  scripts.start()
  dispatchEvent(new CustomEvent(FIRST_TAP_EVENT))
}

const ME_ROUTE = 'pages/home/me/me'

/** The Me page's largest picture, the member's background: asked for as soon as the member's page names it, not after the app's code. */
function preloadBackground(memberPage: Promise<HandedAnswer>): void {
  void dataOf<{ bgimg?: unknown }>(memberPage).then((member) => {
    if (typeof member?.bgimg !== 'string' || !member.bgimg) return
    const sources = memberPictureSources(new URL(member.bgimg, location.origin).href, 'backdrop')
    const link = document.createElement('link')
    link.rel = 'preload'
    link.as = 'image'
    link.setAttribute('fetchpriority', 'high')
    if (sources.srcset) link.setAttribute('imagesrcset', sources.srcset)
    if (sources.sizes) link.setAttribute('imagesizes', sources.sizes)
    link.href = sources.src
    document.head.appendChild(link)
  }, () => undefined)
}

function showFirstPictures(startApp: () => void): void {
  const route = routeShown()
  const query = Object.fromEntries(new URLSearchParams(shownAddress().split('?')[1] ?? ''))
  const signedIn = storedToken() !== undefined
  // the screen's first requests, and the signed-in member's page, go out with the app's code, not after it
  const [first]: (Promise<HandedAnswer> | undefined)[] = firstRequestsOf(route, query, signedIn).map(askEarly)
  if (route === FEED_ROUTE) feedPage = first
  const memberPage = signedIn ? askEarly(MEMBER_PAGE) : undefined
  if (memberPage && route === ME_ROUTE) preloadBackground(memberPage)
  // a page the service worker kept names the covers of the day it was kept, and opens quickly anyway
  if (navigator.serviceWorker?.controller) return startApp()
  if (route === FEED_ROUTE) {
    showCopies(feedCopies(namedCovers()), route, '#app .picture-cell > img.cover-picture', startApp, tappedBeforeApp)
  } else if (route === PRODUCT_ROUTE && first) {
    void productPicture(first).then((picture) => {
      showCopies(picture ? [productCopy(picture)] : [], route, '#app .product-carousel__image', startApp)
    }, startApp)
  } else if (route === SEARCH_ROUTE && first) {
    void searchRows(first).then((rows) => showCopies(searchCopies(rows), route, '#app .search-card__cover', startApp), startApp)
  } else {
    startApp()
  }
}

const scripts = appScriptsLoader(routeShown())
const startApp = () => scripts.start()
setTimeout(startApp, APP_WAITS_AT_MOST_MS)
showFirstPictures(startApp)
