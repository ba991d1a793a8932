import type { Media } from '../types'
import type { FileRegistry } from './files'
import type { PreviewRequest } from './media'

/**
 * The browser's pictures (picking, compressing, preview, saving) with their code fetched on first use: no
 * screen an app opens on picks a picture before it is drawn, so none of it is in the app's first load.
 */
export function lazyWebMedia(files: FileRegistry, showPreview: (request: PreviewRequest) => void): Media {
  let loading: Promise<Media> | undefined
  const media = () => (loading ??= import('./media').then(({ createWebMedia }) => createWebMedia(files, showPreview)))
  return {
    chooseImage: async (options) => (await media()).chooseImage(options),
    compressImage: async (options) => (await media()).compressImage(options),
    getImageInfo: async (src) => (await media()).getImageInfo(src),
    previewImage: (options) => void media().then((loaded) => loaded.previewImage(options)),
    saveImageToPhotosAlbum: async (filePath) => (await media()).saveImageToPhotosAlbum(filePath),
  }
}
