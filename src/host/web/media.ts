/*
 * Gives the app its picture functions by way of DOM elements. Picked and compressed pictures go
 * into the shared FileRegistry, and the object URL it returns is the path a caller later hands
 * back for compression, inspection or saving. Showing a preview is left to the callback passed in.
 * Failures raised here are plain objects with an errMsg, not Error instances.
 */
import type { ChosenImage, ImageInfo, Media } from '../types'
import type { FileRegistry } from './files'

export interface PreviewRequest {
  urls: string[]
  current: number
}

function pickFiles(options: { count: number; camera: boolean }): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    // The input knows only one or many, so the exact count is enforced once the files arrive.
    input.multiple = options.count > 1
    if (options.camera) input.capture = 'environment'
    input.style.display = 'none'
    const done = () => input.remove()
    input.addEventListener('change', () => {
      // With a count of 3 and five files picked, the first three are kept; a count of 0 still
      // allows one.
      const files = [...(input.files ?? [])].slice(0, Math.max(1, options.count))
      done()
      if (files.length) resolve(files)
      else reject({ errMsg: 'chooseImage:fail cancel' })
    })
    // Closing the dialog without a choice fires no change event. Without this listener the promise
    // would stay pending and the hidden input would stay in the page.
    input.addEventListener('cancel', () => {
      done()
      reject({ errMsg: 'chooseImage:fail cancel' })
    })
    document.body.appendChild(input)
    input.click()
  })
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    // Set before src, since it decides how the picture is requested. A picture from another origin
    // loaded without it would taint the canvas, and toBlob would then throw.
    image.crossOrigin = 'anonymous'
    image.onload = () => resolve(image)
    image.onerror = () => reject({ errMsg: 'getImageInfo:fail' })
    image.src = src
  })
}

function download(href: string, name: string): void {
  const anchor = document.createElement('a')
  anchor.href = href
  anchor.download = name
  anchor.style.display = 'none'
  document.body.appendChild(anchor)
  anchor.click()
  anchor.remove()
}

/** Pictures through the browser: file input, canvas compression, full-screen preview, download as "save". */
export function createWebMedia(files: FileRegistry, showPreview: (request: PreviewRequest) => void): Media {
  return {
    async chooseImage({ count, sourceType }): Promise<ChosenImage[]> {
      // The camera is asked for only when it is the sole source; with both album and camera
      // listed, the browser offers its usual choice.
      const picked = await pickFiles({ count, camera: sourceType.length === 1 && sourceType[0] === 'camera' })
      return picked.map((file) => ({ path: files.add(file, file.name), size: file.size, name: file.name, type: file.type }))
    },

    async compressImage({ src, quality }) {
      const image = await loadImage(src)
      const canvas = document.createElement('canvas')
      canvas.width = image.naturalWidth
      canvas.height = image.naturalHeight
      canvas.getContext('2d')?.drawImage(image, 0, 0)
      // Quality comes as a percentage and the canvas wants a fraction: 80 becomes 0.8, 0 is raised
      // to 0.01 and 150 is cut to 1. The pixel size stays as it was, so only the JPEG encoding
      // saves bytes.
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', Math.min(1, Math.max(0.01, quality / 100))))
      if (!blob) throw { errMsg: 'compressImage:fail' }
      return files.add(blob, 'compressed.jpg')
    },

    async getImageInfo(src): Promise<ImageInfo> {
      const image = await loadImage(src)
      return { width: image.naturalWidth, height: image.naturalHeight, path: src }
    },

    previewImage({ urls, current }) {
      showPreview({ urls, current: Math.max(0, current ?? 0) })
    },

    async saveImageToPhotosAlbum(filePath) {
      let file: File
      try {
        file = await files.file(filePath)
      } catch {
        throw { errMsg: 'saveImageToPhotosAlbum:fail' }
      }
      // a photo album takes pictures only (a service error page downloaded in its place is refused)
      if (file.type && !file.type.startsWith('image/')) throw { errMsg: 'saveImageToPhotosAlbum:fail invalid file type' }
      // A second URL for the same file, so that revoking it later leaves the registry's handle
      // usable.
      const href = URL.createObjectURL(file)
      download(href, file.name || 'picture.jpg')
      // The download may start only after click() has returned, so the URL has to outlive this
      // call.
      setTimeout(() => URL.revokeObjectURL(href), 10000)
    },
  }
}
