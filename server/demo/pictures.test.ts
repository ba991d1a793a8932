/*
 * Runs demoPicturePool on real JPEG files and checks the files and parameters it returns. Each
 * test gets its own temporary root with an empty photographs folder and an unused cache, so its
 * first pool is built from scratch. What a test writes to the folder before the call decides which
 * works are photographs and which are generated.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { demoPicturePool, MIN_POOL_SIZE } from './pictures'

let root: string
let photosDir: string
let cache: string

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'ovlira-pool-'))
  photosDir = path.join(root, 'photos')
  // Only named here: building a pool creates the cache folder with its parents.
  cache = path.join(root, 'cache')
  fs.mkdirSync(photosDir)
})
afterEach(() => fs.rmSync(root, { recursive: true, force: true }))

/**
 * Await the result before asking for a pool, which lists the folder and hashes names and sizes at
 * once.
 */
function photo(name: string, width: number, height: number, exif?: Record<string, Record<string, string>>): Promise<unknown> {
  let image = sharp({ create: { width, height, channels: 3, background: '#6a8' } })
  if (exif) image = image.withExif(exif)
  return image.jpeg().toFile(path.join(photosDir, name))
}

// Even one or two photographs are topped up to MIN_POOL_SIZE with generated pictures, so each
// build renders dozens of images.
describe('demo picture pool', { timeout: 60_000 }, () => {
  it('should show the photographs as they are, with their own camera or a camera-like one when they have none', async () => {
    await photo('01-lake.jpg', 900, 600, { IFD0: { Make: 'Canon', Model: 'Canon EOS 70D' }, IFD2: { FNumber: '2/1', ExposureTime: '1/4000' } })
    await photo('02-leaf.jpg', 400, 500)

    const pool = await demoPicturePool({ cache, photosDir })

    // Works follow the sorted file names, so the numeric prefixes fix which is which.
    const [lake, leaf] = pool.works
    expect(fs.readFileSync(path.join(pool.dir, lake.original))).toEqual(fs.readFileSync(path.join(photosDir, '01-lake.jpg')))
    expect(lake.exif).toMatchObject({ make: 'Canon', model: 'Canon EOS 70D', aperture: 'f/2', shutter_speed: '1/4000s', width: 900, height: 600 })
    // The lent camera is a seeded draw, so patterns are matched, not one model.
    expect(leaf.exif).toMatchObject({ make: expect.stringMatching(/./), aperture: expect.stringMatching(/^f\//), width: 400, height: 500 })
    // a demo place is drawn for every picture, but where a picture was taken is never given away
    expect(leaf.exif).toMatchObject({ GPS_latitude: '', GPS_longitude: '' })
    // a small photograph is not blown up for display
    expect(await sharp(path.join(pool.dir, leaf.display)).metadata()).toMatchObject({ width: 400, height: 500 })
  })

  it('should generate the pictures when the photographs are missing', async () => {
    fs.rmSync(photosDir, { recursive: true })

    const pool = await demoPicturePool({ cache, photosDir })

    expect(pool.works).toHaveLength(MIN_POOL_SIZE)
    for (const picture of pool.works) {
      expect(await sharp(path.join(pool.dir, picture.original)).metadata()).toMatchObject({ width: picture.width, height: picture.height })
      expect(fs.existsSync(path.join(pool.dir, picture.display)) && fs.existsSync(path.join(pool.dir, picture.cover))).toBe(true)
      expect(picture.exif.make).not.toBe('')
    }
  })

  it('should make a new pool when the photographs change', async () => {
    await photo('01-lake.jpg', 900, 600)
    const before = await demoPicturePool({ cache, photosDir })

    await photo('02-leaf.jpg', 400, 500)
    const after = await demoPicturePool({ cache, photosDir })

    // The folder name hashes each photograph's name and size, so a second file changes it;
    // works[1] was a generated picture before.
    expect(after.dir).not.toBe(before.dir)
    expect(fs.readFileSync(path.join(after.dir, after.works[1].original))).toEqual(fs.readFileSync(path.join(photosDir, '02-leaf.jpg')))
  })
})
