import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createHash } from 'node:crypto'
import sharp from 'sharp'
import { coverOf, coverName, DISPLAY_SIZE } from '../files/store'
import { readExif, shootingParameters, type RawExif, type ShootingParameters } from '../files/exif'
import { writeRenditions } from '../files/renditions'
import { renditionWidths } from '../../contract/renditions'
import { seededRandom, type Random } from './random'

/** the photographs the demo works show (see CREDITS.md there) */
export const PHOTOS_DIR = path.join(import.meta.dirname, 'photos')
/** width:height of the generated works */
const aspects: [number, number][] = [[2, 3], [3, 4], [1, 1], [4, 3], [16, 9], [9, 16], [3, 2], [4, 5]]
const ORIGINAL_LONG_SIDE = 1600
/** generated pictures make up the pool to this size when photographs are missing */
export const MIN_POOL_SIZE = 30
const AVATAR_COUNT = 24

const cameras: [string, string][] = [
  ['Canon', 'EOS R5'], ['NIKON CORPORATION', 'NIKON Z 7II'], ['SONY', 'ILCE-7M4'], ['FUJIFILM', 'X-T5'],
  ['Panasonic', 'DC-S5M2'], ['Apple', 'iPhone 15 Pro'], ['HUAWEI', 'Mate 60 Pro'], ['Xiaomi', '14 Ultra'],
]

export interface PoolPicture {
  /** file names inside the cache folder */
  display: string
  /** the small picture that lists show */
  cover: string
  original: string
  width: number
  height: number
  bytes: number
  exif: ShootingParameters
}

export interface PicturePool {
  dir: string
  works: PoolPicture[]
  avatars: string[]
  /** the file name of the photograph each of the first works is made from (the others are generated) */
  photos: string[]
}

function hsl(h: number, s: number, l: number): string {
  return `hsl(${Math.round(h) % 360},${Math.round(s)}%,${Math.round(l)}%)`
}

/** Gradients, soft shapes and a little grain; no text. */
function artwork(random: Random, width: number, height: number): string {
  const hue = random.int(0, 359)
  const shapes: string[] = []
  const count = random.int(3, 8)
  for (let i = 0; i < count; i++) {
    const fill = hsl(hue + random.int(-60, 120), random.int(35, 85), random.int(25, 80))
    const opacity = (0.25 + random.next() * 0.55).toFixed(2)
    const x = random.int(0, width)
    const y = random.int(0, height)
    const size = random.int(Math.min(width, height) / 10, Math.min(width, height) / 2)
    switch (random.int(0, 2)) {
      case 0:
        shapes.push(`<circle cx="${x}" cy="${y}" r="${size}" fill="${fill}" opacity="${opacity}"/>`)
        break
      case 1:
        shapes.push(`<rect x="${x - size}" y="${y - size / 2}" width="${size * 2}" height="${size}" rx="${size / 6}" fill="${fill}" opacity="${opacity}" transform="rotate(${random.int(-40, 40)} ${x} ${y})"/>`)
        break
      default: {
        const base = height * (0.55 + random.next() * 0.35)
        const points = [`0,${height}`]
        for (let px = 0; px <= width; px += width / 6) points.push(`${Math.round(px)},${Math.round(base - random.next() * height * 0.3)}`)
        points.push(`${width},${height}`)
        shapes.push(`<polygon points="${points.join(' ')}" fill="${fill}" opacity="${opacity}"/>`)
      }
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="${random.next().toFixed(2)}" y2="1">
      <stop offset="0" stop-color="${hsl(hue, 70, 78)}"/>
      <stop offset="1" stop-color="${hsl(hue + random.int(30, 150), 60, 38)}"/>
    </linearGradient>
  </defs>
  <rect width="100%" height="100%" fill="url(#sky)"/>
  ${shapes.join('\n  ')}
</svg>`
}

/** grey noise, coarse enough to read as film grain once scaled up */
function grain(random: Random, width: number, height: number): Promise<Buffer> {
  const w = Math.ceil(width / 4)
  const h = Math.ceil(height / 4)
  const pixels = Buffer.alloc(w * h)
  for (let i = 0; i < pixels.length; i++) pixels[i] = 128 + Math.round((random.next() - 0.5) * 40)
  return sharp(pixels, { raw: { width: w, height: h, channels: 1 } }).resize(width, height).png().toBuffer()
}

function avatarArt(random: Random): string {
  const hue = random.int(0, 359)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240">
  <rect width="240" height="240" fill="${hsl(hue, 60, 70)}"/>
  <circle cx="120" cy="96" r="46" fill="${hsl(hue + 180, 45, 92)}"/>
  <ellipse cx="120" cy="230" rx="84" ry="72" fill="${hsl(hue + 180, 45, 92)}"/>
</svg>`
}

async function inParallel<T>(jobs: (() => Promise<T>)[], width: number): Promise<T[]> {
  const results: T[] = new Array(jobs.length)
  let nextJob = 0
  const worker = async () => {
    while (nextJob < jobs.length) {
      const index = nextJob++
      results[index] = await jobs[index]()
    }
  }
  await Promise.all(Array.from({ length: Math.min(width, jobs.length) }, worker))
  return results
}

/** Shooting parameters for a picture whose file has none. */
function cameraLike(random: Random): RawExif & { Make: string; Model: string } {
  const [make, model] = random.pick(cameras)
  return {
    Make: make,
    Model: model,
    FNumber: random.pick([1.4, 1.8, 2, 2.8, 4, 5.6, 8, 11]),
    FocalLength: random.pick([16, 24, 35, 50, 85, 105, 135, 200]),
    ExposureTime: 1 / random.pick([30, 60, 125, 250, 500, 1000, 2000]),
    WhiteBalance: random.pick([0, 0, 0, 1]),
    ISO: random.pick([100, 200, 400, 800, 1600]),
  }
}

/** Every demo picture is placed somewhere in the demo's part of the world. */
function demoPlace(random: Random): RawExif {
  return { latitude: 22 + random.next() * 18, longitude: 100 + random.next() * 20 }
}

/** Writes the display picture, cover and renditions of a pool original. */
async function poolPicture(dir: string, original: string, raw: RawExif): Promise<PoolPicture> {
  const display = original.replace(/\.jpg$/, '-display.jpg')
  const cover = coverName(display)
  const { width, height } = await sharp(path.join(dir, original)).metadata()
  const bytes = fs.statSync(path.join(dir, original)).size
  await sharp(path.join(dir, original))
    .resize({ width: DISPLAY_SIZE, height: DISPLAY_SIZE, fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality: 80 })
    .toFile(path.join(dir, display))
  const [coverBytes] = await Promise.all([coverOf(path.join(dir, display)), writeRenditions(path.join(dir, display), dir, display)])
  fs.writeFileSync(path.join(dir, cover), coverBytes)
  return { display, cover, original, width, height, bytes, exif: shootingParameters(raw, { width, height, bytes }) }
}

/** A photograph as it is, with its own camera's parameters or, lacking them, camera-like ones. */
function photographJob(dir: string, photo: string, index: number, random: Random): () => Promise<PoolPicture> {
  const lent = cameraLike(random)
  const place = demoPlace(random)
  return async () => {
    const original = `work-${index}.jpg`
    const bytes = fs.readFileSync(photo)
    fs.writeFileSync(path.join(dir, original), bytes)
    const own = await readExif(bytes)
    return poolPicture(dir, original, { ...(own.Make ? own : lent), ...place })
  }
}

/** A generated picture, for when photographs are missing. */
function generatedJob(dir: string, index: number, random: Random): () => Promise<PoolPicture> {
  const [w, h] = aspects[index % aspects.length]
  const scale = ORIGINAL_LONG_SIDE / Math.max(w, h)
  const width = Math.round(w * scale)
  const height = Math.round(h * scale)
  const raw = { ...cameraLike(random), ...demoPlace(random) }
  const svg = artwork(random, width, height)
  const noise = grain(random, width, height)
  return async () => {
    const original = `work-${index}.jpg`
    await sharp(Buffer.from(svg))
      .composite([{ input: await noise, blend: 'soft-light' }])
      .withExif({ IFD0: { Make: raw.Make, Model: raw.Model } })
      .jpeg({ quality: 85 })
      .toFile(path.join(dir, original))
    return poolPicture(dir, original, raw)
  }
}

/** The photographs in the folder, in their files' order. */
function photographs(photosDir: string): string[] {
  if (!fs.existsSync(photosDir)) return []
  return fs.readdirSync(photosDir).filter((name) => name.endsWith('.jpg')).sort().map((name) => path.join(photosDir, name))
}

async function makePool(dir: string, photos: string[]): Promise<void> {
  fs.mkdirSync(dir, { recursive: true })
  const random = seededRandom(20240611)
  const jobs = photos.map((photo, i) => photographJob(dir, photo, i, random))
  for (let i = photos.length; i < MIN_POOL_SIZE; i++) jobs.push(generatedJob(dir, i, random))
  const works = await inParallel(jobs, Math.max(2, os.availableParallelism() - 1))
  const avatars: string[] = []
  for (let i = 0; i < AVATAR_COUNT; i++) {
    const name = `avatar-${i}.jpg`
    await sharp(Buffer.from(avatarArt(random))).jpeg({ quality: 85 }).toFile(path.join(dir, name))
    avatars.push(name)
  }
  fs.writeFileSync(path.join(dir, 'pool.json'), JSON.stringify({ works, avatars }))
}

function cacheRoot(): string {
  const modules = path.resolve('node_modules')
  return fs.existsSync(modules) ? path.join(modules, '.cache', 'ovlira-demo') : path.join(os.tmpdir(), 'ovlira-demo')
}

/** Names what a pool holds, so that changed photographs (or a pool of an older kind) make a new one. */
function poolVersion(photos: string[]): string {
  const hash = createHash('sha256')
  // the pool holds each picture's renditions: other widths make a new one
  hash.update(`${JSON.stringify(renditionWidths)}\n`)
  for (const photo of photos) hash.update(`${path.basename(photo)} ${fs.statSync(photo).size}\n`)
  return `v4-${hash.digest('hex').slice(0, 16)}`
}

/**
 * The demo pictures, made once and kept in a cache folder for later first starts: the photographs,
 * then generated pictures wherever photographs are missing.
 */
export async function demoPicturePool({ cache = cacheRoot(), photosDir = PHOTOS_DIR } = {}): Promise<PicturePool> {
  const photos = photographs(photosDir)
  const dir = path.join(cache, poolVersion(photos))
  const index = path.join(dir, 'pool.json')
  if (!fs.existsSync(index)) {
    const building = `${dir}.${process.pid}.tmp`
    fs.rmSync(building, { recursive: true, force: true })
    await makePool(building, photos)
    try {
      fs.renameSync(building, dir)
    } catch {
      // several first starts at once (parallel browser tests) each build a pool: the first one kept
      // wins, and a later one must not remove it under a start that is reading it
      if (fs.existsSync(index)) {
        fs.rmSync(building, { recursive: true, force: true })
      } else {
        fs.rmSync(dir, { recursive: true, force: true })
        fs.renameSync(building, dir)
      }
    }
  }
  const pool = JSON.parse(fs.readFileSync(index, 'utf8')) as Omit<PicturePool, 'dir' | 'photos'>
  return { dir, ...pool, photos: photos.map((photo) => path.basename(photo)) }
}

/** Places a pool file under a new name: a hard link where the file system allows, a copy otherwise. */
export function placeFile(from: string, to: string): void {
  fs.mkdirSync(path.dirname(to), { recursive: true })
  try {
    fs.linkSync(from, to)
  } catch {
    fs.copyFileSync(from, to)
  }
}
