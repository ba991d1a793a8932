/*
 * Checks that a picture's place is removed while its camera data and pixels survive. A generated
 * photo carrying the place in both EXIF and XMP is first put through withoutLocation directly, as
 * JPEG and as PNG. The second test takes the same photo through the running app: upload, the file
 * on disk, the EXIF answer and the served original. Both read the results back with exifr rather
 * than with the code under test.
 */
import fs from 'node:fs'
import path from 'node:path'
import exifr from 'exifr'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { build, multipart } from '../testing/build'
import { withoutLocation } from './location'

/**
 * The same place as the EXIF block below, in XMP notation: 22,32.1N is 22 + 32.1/60 = 22.535, and
 * 22/1 32/1 6/1 is 22 + 32/60 + 6/3600 = 22.535.
 */
const XMP = '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">'
  + '<rdf:Description xmlns:exif="http://ns.adobe.com/exif/1.0/" exif:GPSLatitude="22,32.1N" exif:GPSLongitude="113,56.0E"/></rdf:RDF></x:xmpmeta>'

/** a photograph as a phone writes it: camera, exposure, orientation, place (EXIF GPS and XMP) */
function placedPhoto(format: 'jpeg' | 'png'): Promise<Buffer> {
  return sharp({ create: { width: 96, height: 64, channels: 3, background: '#3a7bd5' } })
    .withExif({
      IFD0: { Make: 'Canon', Model: 'EOS R5' },
      IFD2: { FNumber: '28/10', ExposureTime: '1/250', ISOSpeedRatings: '200' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '22/1 32/1 6/1', GPSLongitudeRef: 'E', GPSLongitude: '113/1 56/1 0/1', GPSAltitude: '12/1' },
    })
    .withXmp(XMP)
    .withMetadata({ orientation: 6 })
    .toFormat(format)
    .toBuffer()
}

async function metadataOf(picture: Buffer) {
  const parsed = (await exifr.parse(picture, { tiff: true, exif: true, gps: true, xmp: true, translateValues: false })) ?? {}
  // latin1 turns each byte into one character, so the whole file can be searched for plain ASCII
  // names.
  return { parsed, text: picture.toString('latin1') }
}

describe('originals without their location', () => {
  it.each([['jpeg', 'jpg'], ['png', 'png']] as const)('should drop the place of a %s and keep its pixels and camera fields', async (format, extension) => {
    const placed = await placedPhoto(format)
    // Proves the photo has a place to begin with; otherwise the checks after stripping would pass
    // on nothing.
    expect((await metadataOf(placed)).parsed).toMatchObject({ latitude: expect.any(Number) })

    const stripped = withoutLocation(placed, extension)
    const { parsed, text } = await metadataOf(stripped)
    // 28/10 reads back as 2.8 and 1/250 as 0.004. Orientation must survive, or viewers would show
    // the picture turned the wrong way.
    expect(parsed).toMatchObject({ Make: 'Canon', Model: 'EOS R5', Orientation: 6, FNumber: 2.8, ExposureTime: 0.004 })
    expect(Object.keys(parsed).filter((name) => /gps|latitude|longitude/i.test(name))).toEqual([])
    // Covers XMP, which spells its field names out as text; EXIF stores its tags as numbers.
    expect(text).not.toContain('GPSLatitude')
    const pixels = async (picture: Buffer) => sharp(picture).raw().toBuffer()
    // Compares decoded pixels, since the files themselves differ by the metadata removed.
    expect((await pixels(stripped)).equals(await pixels(placed))).toBe(true)
    // A second pass must not change a single byte.
    expect(withoutLocation(stripped, extension).equals(stripped)).toBe(true)
  })

  it('should store an upload\'s original without its place, answer its EXIF without one, and serve older originals without it too', async () => {
    const world = await build()
    const publisher = await world.signedInMember()
    const upload = await world.call({ method: 'POST', url: '/picm/api/picm/upload', token: publisher.token, ...multipart('image-0', await placedPhoto('jpeg')) })
    const pictureId = upload.data[0].file_id
    const workId = await world.work(publisher.id, { pictures: 0 })
    await world.store.run('UPDATE pictures SET work_id = ? WHERE id = ?', [workId, pictureId])
    const { original_name } = (await world.store.get<{ original_name: string }>('SELECT original_name FROM pictures WHERE id = ?', [pictureId]))!
    const stored = fs.readFileSync(path.join(world.app.files.originalsDir, original_name))
    // Reads the file on disk, so the place has to be gone at upload and not merely hidden in a
    // response.
    expect((await metadataOf(stored)).parsed).not.toHaveProperty('latitude')

    const exif = await world.call({ url: `/picm/api/picm/getExif?file_id=${pictureId}` })
    // The 0.004 seconds come back as 1/250s, from 1 / 0.004 = 250. The GPS fields are present but
    // empty.
    expect(exif.data).toMatchObject({ make: 'Canon', model: 'EOS R5', aperture: 'f/2.8', shutter_speed: '1/250s', GPS_latitude: '', GPS_longitude: '' })

    // a file kept before originals lost their place
    fs.writeFileSync(path.join(world.app.files.originalsDir, original_name), await placedPhoto('jpeg'))
    // The stored file has just been overwritten with a placed photo, so here only the serving step
    // can remove the place. The Make check below shows that the rest of the EXIF is still there.
    const served = await world.app.inject({ url: `/originals/${original_name}`, headers: { authorization: `Bearer ${publisher.token}` } })
    expect(served.headers['content-type']).toBe('image/jpeg')
    const { parsed } = await metadataOf(served.rawPayload)
    expect(parsed).toMatchObject({ Make: 'Canon' })
    expect(parsed).not.toHaveProperty('latitude')
  })
})
