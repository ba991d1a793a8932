import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { COVER_WIDTHS } from '../../contract/renditions'
import { readExif, shootingParameters, type ShootingParameters } from './exif'
import { withoutLocation } from './location'
import { renditionsOf, writeRenditions } from './renditions'

export type PictureKind = 'picm' | 'appeal' | 'user' | 'favorites' | 'word'

/**
 * Where pictures live: display files (public, below /files/) apart from originals (guarded, /originals/)
 * and identity certificates (their owner's only, /certificates/).
 */
export interface FileStore {
  displayDir: string
  originalsDir: string
  certificatesDir: string
  /** contract documents (guarded, handed out by signed links) */
  contractsDir: string
}

/**
 * Writes a stored file so that it is whole on disk before any row names it: into a temp name beside
 * it, flushed, then renamed into place and the folder flushed, so a crash leaves the old state or the
 * new file, never a part of one under the name.
 */
export function writeDurably(file: string, data: Buffer): void {
  const temp = `${file}.${process.pid}.tmp`
  const handle = fs.openSync(temp, 'w')
  try {
    fs.writeFileSync(handle, data)
    fs.fsyncSync(handle)
  } finally {
    fs.closeSync(handle)
  }
  fs.renameSync(temp, file)
  const folder = fs.openSync(path.dirname(file), 'r')
  try {
    fs.fsyncSync(folder)
  } finally {
    fs.closeSync(folder)
  }
}

export const DISPLAY_PREFIX = '/files/'
export const ORIGINALS_PREFIX = '/originals/'
export const CERTIFICATES_PREFIX = '/certificates/'
/** pictures that come with the service, served below DISPLAY_PREFIX beside the stored ones */
export const SHIPPED_FILES_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'shipped')
/** the avatar of a member who has chosen none */
export const DEFAULT_AVATAR = `${DISPLAY_PREFIX}default/avatar.png`
/** longest side of a display picture */
export const DISPLAY_SIZE = 1080
/** width of a cover: the widest of its WebP renditions, for the browsers that take the JPEG */
export const COVER_WIDTH = Math.max(...COVER_WIDTHS)
const COVER_QUALITY = 70

/** The small JPEG that lists show in place of a display picture. */
export function coverOf(picture: Buffer | string): Promise<Buffer> {
  return sharp(picture)
    .resize({ width: COVER_WIDTH, withoutEnlargement: true })
    .jpeg({ quality: COVER_QUALITY })
    .toBuffer()
}

/** The cover's file name beside its display picture's. */
export function coverName(displayName: string): string {
  return displayName.replace(/\.jpg$/, '.cover.jpg')
}

export function fileStore(dataDir: string): FileStore {
  const store = {
    displayDir: path.join(dataDir, 'files'),
    originalsDir: path.join(dataDir, 'originals'),
    certificatesDir: path.join(dataDir, 'certificates'),
    contractsDir: path.join(dataDir, 'contracts'),
  }
  for (const dir of Object.values(store)) fs.mkdirSync(dir, { recursive: true })
  return store
}

const acceptedFormats: Record<string, string> = { jpeg: 'jpg', png: 'png', webp: 'webp', gif: 'gif', heif: 'heic', tiff: 'tif' }

export class NotAPicture extends Error {}

export interface StoredPicture {
  displayPath: string
  coverPath: string
  originalName: string | null
  width: number
  height: number
  bytes: number
  exif: ShootingParameters
}

/** A new file name of the store: random, so neither guessed nor derived from another file's. */
export function storedName(extension: string): string {
  return `${randomBytes(16).toString('hex')}.${extension}`
}

/** A file name that the store generated (no folders, no dots but the extension's). */
export function isStoredName(name: string): boolean {
  return /^[0-9a-f]{32}\.[a-z]{3,4}$/.test(name)
}

/**
 * A stored picture or rendition keeps its generated name for as long as it lives (a changed picture is
 * stored anew, under a new name): a browser may keep it for a year. The service's own shipped pictures
 * keep their names across versions and are looked at again after a week.
 */
export const STORED_PICTURE_CACHING = 'public, max-age=31536000, immutable'
export const SHIPPED_PICTURE_CACHING = 'public, max-age=604800'

/** `<32 hex>.jpg`, `<32 hex>.cover.jpg`, `<32 hex>[.cover].<width>.webp` and the other stored names */
export function displayCachingOf(name: string): string {
  return /^[0-9a-f]{32}(?:\.cover)?(?:\.\d+)?\.[a-z]{3,4}$/.test(name) ? STORED_PICTURE_CACHING : SHIPPED_PICTURE_CACHING
}

const displayPathPattern = new RegExp(`^${DISPLAY_PREFIX}([a-z]+)/([0-9a-f]{32}(?:\\.cover)?\\.jpg)$`)

/** A stored display or cover path as its file; a path the store did not make names none. */
function displayFile(store: FileStore, displayPath: string | null): string | undefined {
  const match = displayPath ? displayPathPattern.exec(displayPath) : null
  return match ? path.join(store.displayDir, match[1], match[2]) : undefined
}

/** Deletes a picture's files: display, cover, their renditions and original. */
export function removeStoredFiles(store: FileStore, picture: { displayPath: string; coverPath: string | null; originalName: string | null }): void {
  const original = picture.originalName && isStoredName(picture.originalName) ? path.join(store.originalsDir, picture.originalName) : undefined
  const display = displayFile(store, picture.displayPath)
  const renditions = display ? renditionsOf(path.basename(display)).map(({ name }) => path.join(path.dirname(display), name)) : []
  for (const file of [display, displayFile(store, picture.coverPath), original, ...renditions]) {
    if (file) fs.rmSync(file, { force: true })
  }
}

// a 15 MB file can still unpack into a huge bitmap; no camera takes more than this
const MAX_PIXELS = 100_000_000

/** Checks that the bytes are a picture (by content, not by name): its metadata and extension. */
async function pictureMetadata(buffer: Buffer): Promise<{ metadata: sharp.Metadata; extension: string }> {
  let metadata: sharp.Metadata
  try {
    metadata = await sharp(buffer, { limitInputPixels: MAX_PIXELS }).metadata()
  } catch {
    throw new NotAPicture()
  }
  const extension = metadata.format ? acceptedFormats[metadata.format] : undefined
  if (!extension || !metadata.width || !metadata.height) throw new NotAPicture()
  return { metadata, extension }
}

/** A display-size JPEG without the file's metadata (place, camera), upright. */
async function displayJpeg(buffer: Buffer): Promise<Buffer> {
  // a truncated or corrupt file often passes the header check and fails only once decoded
  try {
    return await sharp(buffer, { limitInputPixels: MAX_PIXELS })
      .rotate()
      .resize({ width: DISPLAY_SIZE, height: DISPLAY_SIZE, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 82 })
      .toBuffer()
  } catch {
    throw new NotAPicture()
  }
}

/** Stores a certificate photo below the certificates folder; its generated file name. */
export async function storeCertificate(store: FileStore, buffer: Buffer): Promise<string> {
  await pictureMetadata(buffer)
  const display = await displayJpeg(buffer)
  const name = storedName('jpg')
  writeDurably(path.join(store.certificatesDir, name), display)
  return name
}

/**
 * Checks that the bytes are a picture, writes a display-size JPEG for everyone and a cover for lists
 * (for a work's picture also the cover's WebP renditions), and, when asked, keeps the uploaded file as the original,
 * without its location.
 */
export async function storePicture(store: FileStore, kind: PictureKind, buffer: Buffer, keepOriginal: boolean): Promise<StoredPicture> {
  const { metadata, extension } = await pictureMetadata(buffer)
  const display = await displayJpeg(buffer)
  const turned = (metadata.orientation ?? 1) >= 5
  const width = turned ? metadata.height : metadata.width
  const height = turned ? metadata.width : metadata.height

  const displayName = storedName('jpg')
  const folder = path.join(store.displayDir, kind)
  fs.mkdirSync(folder, { recursive: true })
  // only works are shown in lists, where the cover's renditions are asked for; the carousel's come after
  // the upload is answered (makeDisplayRenditionsLater)
  const [cover] = await Promise.all([coverOf(display), kind === 'picm' ? writeRenditions(display, folder, displayName, 'cover') : undefined])
  writeDurably(path.join(folder, displayName), display)
  writeDurably(path.join(folder, coverName(displayName)), cover)

  let originalName: string | null = null
  if (keepOriginal) {
    // a name of its own: the public display picture's name must not lead to the original
    originalName = storedName(extension)
    writeDurably(path.join(store.originalsDir, originalName), withoutLocation(buffer, extension))
  }
  const exif = shootingParameters(await readExif(buffer), { width, height, bytes: buffer.length })
  return {
    displayPath: `${DISPLAY_PREFIX}${kind}/${displayName}`,
    coverPath: `${DISPLAY_PREFIX}${kind}/${coverName(displayName)}`,
    originalName,
    width,
    height,
    bytes: buffer.length,
    exif,
  }
}
