import { routes } from '@/app/routes'
import { StorageKeys, type PickedPictures } from '@/app/storageKeys'
import { host, type ChosenImage } from '@/host'

/** the picker's own limit */
const MAX_PICKED = 9

export function pickedPictures(images: readonly ChosenImage[]): PickedPictures {
  return {
    file: images.map((image) => ({ url: image.path, name: image.name ?? '', size: image.size, type: image.type ?? '', thumb: image.path })),
    index: 0,
    name: '1',
  }
}

/**
 * Opens the picker on one source; on a pick the pictures are stored for the publish form, which then
 * takes the chooser's place. A cancelled pick changes nothing.
 */
export async function pickForPublishing(source: 'camera' | 'album'): Promise<void> {
  let images: ChosenImage[]
  try {
    images = await host().media.chooseImage({ count: MAX_PICKED, sourceType: [source], sizeType: ['original'] })
  } catch {
    return
  }
  if (images.length === 0) return
  host().storage.set(StorageKeys.list, pickedPictures(images.slice(0, MAX_PICKED)))
  await host().redirectTo(routes.publishWorks())
}
