// The PDF viewer page shipped with the app: shows the document named by its `file` query value,
// when that lies below our own service.
import { getDocument, GlobalWorkerOptions, type PDFDocumentProxy } from 'pdfjs-dist'
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url'
import { BASE_URL } from '@/app/settings'
import { documentBelow } from './documentAddress'
import './viewer.css'

// pdf.js reads this when it starts its worker, so it has to be set before open() calls
// getDocument.
GlobalWorkerOptions.workerSrc = workerUrl

const ZOOM_STEP = 0.25
const MIN_ZOOM = 0.5
const MAX_ZOOM = 3

const root = document.getElementById('viewer')!

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.className = className
  node.textContent = text
  return node
}

function showMessage(text: string): void {
  // Replaces everything under the root, so a message shown after a failed drawing also removes the
  // zoom bar and the pages.
  root.replaceChildren(element('p', 'viewer-message', text))
}

/**
 * Draws all pages into detached canvases and swaps them in together at the end, so the previous
 * drawing stays visible until the new one is complete.
 */
async function renderPages(pdf: PDFDocumentProxy, pages: HTMLElement, zoom: number): Promise<void> {
  const width = pages.clientWidth || window.innerWidth
  const ratio = window.devicePixelRatio || 1
  const canvases: HTMLCanvasElement[] = []
  for (let number = 1; number <= pdf.numPages; number += 1) {
    const page = await pdf.getPage(number)
    // Zoom 1 fits the page to the pane's width. A page 600 units wide in a 360 px pane at zoom 1.5
    // gets scale 0.6 * 1.5 = 0.9 and is shown 540 px wide; with a pixel ratio of 2 its bitmap is
    // 1080 px wide.
    const viewport = page.getViewport({ scale: (width / page.getViewport({ scale: 1 }).width) * zoom })
    const canvas = element('canvas', 'viewer-page')
    canvas.width = Math.floor(viewport.width * ratio)
    canvas.height = Math.floor(viewport.height * ratio)
    canvas.style.width = `${Math.floor(viewport.width)}px`
    canvas.style.height = `${Math.floor(viewport.height)}px`
    canvases.push(canvas)
    await page.render({ canvas, viewport, transform: ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0] }).promise
  }
  pages.replaceChildren(...canvases)
}

async function open(): Promise<void> {
  const address = documentBelow(BASE_URL, new URLSearchParams(location.search).get('file'))
  if (!address) {
    showMessage('只能打开本平台的文档')
    return
  }
  showMessage('正在加载…')
  let pdf: PDFDocumentProxy
  try {
    pdf = await getDocument({ url: address.href, isEvalSupported: false, withCredentials: false }).promise
  } catch {
    showMessage('文档加载失败')
    return
  }

  const bar = element('div', 'viewer-bar')
  const count = element('span', 'viewer-count', `共 ${pdf.numPages} 页`)
  const zoomOut = element('button', 'viewer-zoom', '－')
  const zoomIn = element('button', 'viewer-zoom', '＋')
  bar.append(count, zoomOut, zoomIn)
  const pages = element('div', 'viewer-pages')
  root.replaceChildren(bar, pages)

  let zoom = 1
  // Drawings are chained, so two never overlap and an older zoom cannot land over a newer one. The
  // zoom is read when a queued drawing starts, so quick clicks draw with the latest value. The
  // catch keeps the chain resolved for the next redraw.
  let drawing = Promise.resolve()
  const redraw = () => {
    drawing = drawing.then(() => renderPages(pdf, pages, zoom)).catch(() => showMessage('文档加载失败'))
  }
  zoomOut.addEventListener('click', () => {
    zoom = Math.max(MIN_ZOOM, zoom - ZOOM_STEP)
    redraw()
  })
  zoomIn.addEventListener('click', () => {
    zoom = Math.min(MAX_ZOOM, zoom + ZOOM_STEP)
    redraw()
  })
  redraw()
}

void open()
