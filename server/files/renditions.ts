import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import sharp from 'sharp'
import { type RenditionOf, renditionName, renditionWidths } from '../../contract/renditions'

interface Rendition {
  name: string
  of: RenditionOf
  width: number
}

/** Every WebP rendition of the display file `<base>.jpg`, named by the client's and the service's one convention. */
export function renditionsOf(displayName: string): Rendition[] {
  const base = displayName.replace(/\.jpg$/, '')
  return (Object.entries(renditionWidths) as [RenditionOf, readonly number[]][])
    .flatMap(([of, widths]) => widths.map((width) => ({ name: renditionName(base, of, width), of, width })))
}

const quality: Record<RenditionOf, number> = { cover: 70, display: 75 }
// an upload or a request may be waiting: a quick effort costs a few per cent of size and saves most of the time
const EFFORT = 2

function encode(display: Buffer | string, rendition: Rendition): sharp.Sharp {
  return sharp(display)
    .resize({ width: rendition.width, withoutEnlargement: true })
    .webp({ quality: quality[rendition.of], effort: EFFORT })
}

/** Writes the renditions of a display picture beside it (all of them, or those of covers or of the display), all at once. */
export async function writeRenditions(display: Buffer | string, folder: string, displayName: string, only?: RenditionOf): Promise<void> {
  const wanted = renditionsOf(displayName).filter((rendition) => !only || rendition.of === only)
  await Promise.all(wanted.map((rendition) => encode(display, rendition).toFile(path.join(folder, rendition.name))))
}

/** `<32 hex>.cover.<width>.webp` or `<32 hex>.<width>.webp`, the width still to be checked */
export const RENDITION_NAME = /^[0-9a-f]{32}(?:\.cover)?\.\d+\.webp$/

const making = new Map<string, Promise<boolean>>()

/**
 * Makes sure the rendition named so is in the folder, made from its display file when it is missing
 * (pictures stored before renditions were written). False for a name that is no rendition of the
 * store's, or whose display file is not there: nothing is made for those.
 */
export function ensureRendition(folder: string, name: string): Promise<boolean> {
  const base = name.slice(0, 32)
  const rendition = RENDITION_NAME.test(name) ? renditionsOf(`${base}.jpg`).find((candidate) => candidate.name === name) : undefined
  if (!rendition) return Promise.resolve(false)
  const file = path.join(folder, name)
  if (fs.existsSync(file)) return Promise.resolve(true)
  const display = path.join(folder, `${base}.jpg`)
  if (!fs.existsSync(display)) return Promise.resolve(false)

  let made = making.get(file)
  if (!made) {
    // written aside and moved in whole, so a request alongside never reads half a file
    const aside = `${file}.${randomBytes(4).toString('hex')}.tmp`
    made = encode(display, rendition).toFile(aside)
      .then(() => {
        fs.renameSync(aside, file)
        // the picture may have been removed while its rendition was being made
        if (fs.existsSync(display)) return true
        fs.rmSync(file, { force: true })
        return false
      }, (error: unknown) => {
        fs.rmSync(aside, { force: true })
        throw error
      })
      .finally(() => making.delete(file))
    making.set(file, made)
  }
  return made
}

let later: Promise<unknown> = Promise.resolve()

/**
 * Makes the display picture's own renditions (the carousel's) after its upload has been answered, one
 * at a time behind those of earlier uploads, so that uploads under way keep the processor. A request
 * that comes sooner has its rendition made at once (see ensureRendition).
 */
export function makeDisplayRenditionsLater(folder: string, displayName: string, failed: (error: unknown) => void): void {
  for (const { name } of renditionsOf(displayName).filter((rendition) => rendition.of === 'display')) {
    later = later.then(() => ensureRendition(folder, name)).catch(failed)
  }
}

/** Settles once every rendition asked for later so far is written (or has failed): a closing service waits for it. */
export function renditionsWritten(): Promise<void> {
  return later.then(() => undefined, () => undefined)
}
