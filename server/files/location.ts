// Where a picture was taken is the photographer's own business: originals are kept and served without
// it. The pixels and every other field (camera, lens, exposure, orientation, colour profile) stay byte
// for byte, so a licensed original is the very file that was bought, only without its place: the GPS
// block of the EXIF data is blanked in place, and the XMP and IPTC blocks, which may name the place in
// words, are left out.
import { crc32 } from 'node:zlib'

const GPS_POINTER = 0x8825
const TYPE_BYTES: Record<number, number> = { 1: 1, 2: 1, 3: 2, 4: 4, 5: 8, 6: 1, 7: 1, 8: 2, 9: 4, 10: 8, 11: 4, 12: 8 }

/**
 * Blanks the GPS block of the EXIF (TIFF-structured) data in `data[start, end)`, in place: the GPS
 * entries and their values become zeros and the first directory no longer points at them. Every other
 * offset stays valid, since nothing moves. Data that is no TIFF structure is left as it is.
 */
export function blankGps(data: Buffer, start: number, end = data.length): void {
  if (end - start < 8) return
  const order = data.toString('latin1', start, start + 2)
  if (order !== 'II' && order !== 'MM') return
  const little = order === 'II'
  const u16 = (at: number) => (little ? data.readUInt16LE(at) : data.readUInt16BE(at))
  const u32 = (at: number) => (little ? data.readUInt32LE(at) : data.readUInt32BE(at))
  const inside = (offset: number, length: number) => offset >= 0 && start + offset + length <= end
  if (u16(start + 2) !== 42) return
  const first = u32(start + 4)
  if (!inside(first, 2)) return
  const count = u16(start + first)
  if (!inside(first, 2 + count * 12 + 4)) return
  const entries = start + first + 2
  const index = Array.from({ length: count }, (_, i) => i).find((i) => u16(entries + i * 12) === GPS_POINTER)
  if (index === undefined) return

  const gps = u32(entries + index * 12 + 8)
  if (inside(gps, 2)) {
    const gpsCount = u16(start + gps)
    if (inside(gps, 2 + gpsCount * 12 + 4)) {
      for (let i = 0; i < gpsCount; i++) {
        const entry = start + gps + 2 + i * 12
        const bytes = (TYPE_BYTES[u16(entry + 2)] ?? 1) * u32(entry + 4)
        const value = u32(entry + 8)
        if (bytes > 4 && inside(value, bytes)) data.fill(0, start + value, start + value + bytes)
      }
      data.fill(0, start + gps, start + gps + 2 + gpsCount * 12 + 4)
    }
  }
  // the pointer leaves the first directory: later entries and the next-directory pointer move up by one
  // entry, the freed bytes at the end become zeros
  const after = entries + count * 12
  data.copy(data, entries + index * 12, entries + (index + 1) * 12, after + 4)
  data.fill(0, after - 8, after + 4)
  if (little) data.writeUInt16LE(count - 1, start + first)
  else data.writeUInt16BE(count - 1, start + first)
}

const EXIF_HEADER = Buffer.from('Exif\0\0', 'latin1')
const XMP_HEADER = Buffer.from('http://ns.adobe.com/xap/1.0/\0', 'latin1')

function jpegWithoutLocation(input: Buffer): Buffer {
  const data = Buffer.from(input)
  const kept: Buffer[] = [data.subarray(0, 2)]
  let at = 2
  while (at + 4 <= data.length && data[at] === 0xff) {
    const marker = data[at + 1]
    // the compressed picture follows the start of scan: the rest of the file goes as it is
    if (marker === 0xda) break
    const length = data.readUInt16BE(at + 2)
    const segment = data.subarray(at, at + 2 + length)
    const body = at + 4
    const isExif = marker === 0xe1 && data.subarray(body, body + 6).equals(EXIF_HEADER)
    const isXmp = marker === 0xe1 && data.subarray(body, body + XMP_HEADER.length).equals(XMP_HEADER)
    if (isExif) blankGps(data, body + 6, at + 2 + length)
    if (!isXmp && marker !== 0xed) kept.push(segment)
    at += 2 + length
  }
  kept.push(data.subarray(at))
  return Buffer.concat(kept)
}

function pngWithoutLocation(input: Buffer): Buffer {
  const data = Buffer.from(input)
  const kept: Buffer[] = [data.subarray(0, 8)]
  let at = 8
  while (at + 12 <= data.length) {
    const length = data.readUInt32BE(at)
    const type = data.toString('latin1', at + 4, at + 8)
    const chunk = data.subarray(at, at + 12 + length)
    if (type === 'eXIf') {
      blankGps(data, at + 8, at + 8 + length)
      data.writeUInt32BE(crc32(data.subarray(at + 4, at + 8 + length)), at + 8 + length)
    }
    const isXmp = ['iTXt', 'tEXt', 'zTXt'].includes(type) && data.toString('latin1', at + 8, at + 8 + 18) === 'XML:com.adobe.xmp\0'
    if (!isXmp) kept.push(chunk)
    at += 12 + length
  }
  return Buffer.concat(kept)
}

function webpWithoutLocation(input: Buffer): Buffer {
  const data = Buffer.from(input)
  const kept: Buffer[] = [data.subarray(0, 12)]
  let at = 12
  while (at + 8 <= data.length) {
    const type = data.toString('latin1', at, at + 4)
    const length = data.readUInt32LE(at + 4)
    const chunk = data.subarray(at, at + 8 + length + (length % 2))
    if (type === 'EXIF') {
      const body = data.subarray(at + 8, at + 8 + 6).equals(EXIF_HEADER) ? at + 14 : at + 8
      blankGps(data, body, at + 8 + length)
    }
    if (type === 'VP8X') data[at + 8] &= ~0x04
    if (type !== 'XMP ') kept.push(chunk)
    at += 8 + length + (length % 2)
  }
  const result = Buffer.concat(kept)
  result.writeUInt32LE(result.length - 8, 4)
  return result
}

/** HEIF keeps its EXIF item somewhere in its boxes, behind the "Exif" header: each such block is blanked. */
function scannedWithoutLocation(input: Buffer): Buffer {
  const data = Buffer.from(input)
  for (let at = data.indexOf(EXIF_HEADER); at >= 0; at = data.indexOf(EXIF_HEADER, at + 1)) blankGps(data, at + 6)
  return data
}

/** The picture's bytes without its location; a format this does not know comes back unchanged. */
export function withoutLocation(picture: Buffer, extension: string): Buffer {
  switch (extension) {
    case 'jpg': return jpegWithoutLocation(picture)
    case 'png': return pngWithoutLocation(picture)
    case 'webp': return webpWithoutLocation(picture)
    case 'tif': {
      const data = Buffer.from(picture)
      blankGps(data, 0)
      return data
    }
    case 'heic': return scannedWithoutLocation(picture)
    default: return picture
  }
}
