import type { Static } from '@sinclair/typebox'
import exifr from 'exifr'
import type * as rows from '../../contract/rows'

/** The shooting parameters of a picture, as picm.getExif answers them (texts, "" when unknown). */
export type ShootingParameters = Static<typeof rows.ShootingParameters>

/** The EXIF fields read; names as exifr gives them. */
export interface RawExif {
  Make?: string
  Model?: string
  LensModel?: string
  FNumber?: number
  FocalLength?: number
  ExposureTime?: number
  WhiteBalance?: number | string
  ISO?: number
  /** read by nobody here: a picture's place is not given away */
  latitude?: number
  longitude?: number
}

/**
 * Number() drops trailing zeros, so 2621440 bytes give 2.5MB, not 2.50MB. Below one megabyte the
 * result is whole kilobytes and at least 1KB, even for 0 bytes.
 */
export function formatBytes(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${Number((bytes / 1024 / 1024).toFixed(2))}MB`
  return `${Math.max(1, Math.round(bytes / 1024))}KB`
}

/**
 * 0.004 gives 1/250s and 1.5 gives 1.5s. Zero must not get here, as it would divide by zero; the
 * caller lets only positive values through.
 */
function shutter(seconds: number): string {
  if (seconds >= 1) return `${Number(seconds.toFixed(1))}s`
  return `1/${Math.round(1 / seconds)}s`
}

/**
 * Accepts the raw number as well as the translated word; any other value is shown as it is.
 */
function whiteBalance(value: number | string): string {
  if (value === 0 || value === 'Auto') return '自动'
  if (value === 1 || value === 'Manual') return '手动'
  return String(value)
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '')

export function shootingParameters(exif: RawExif, picture: { width: number; height: number; bytes: number }): ShootingParameters {
  return {
    make: text(exif.Make),
    model: text(exif.Model) || text(exif.LensModel),
    aperture: typeof exif.FNumber === 'number' ? `f/${Number(exif.FNumber.toFixed(1))}` : '',
    focal_length: typeof exif.FocalLength === 'number' ? `${Number(exif.FocalLength.toFixed(1))}mm` : '',
    shutter_speed: typeof exif.ExposureTime === 'number' && exif.ExposureTime > 0 ? shutter(exif.ExposureTime) : '',
    white_balance: exif.WhiteBalance === undefined ? '' : whiteBalance(exif.WhiteBalance),
    ISO: typeof exif.ISO === 'number' ? String(exif.ISO) : '',
    height: picture.height,
    width: picture.width,
    size: formatBytes(picture.bytes),
    // where the picture was taken is not given away: the fields stay, empty
    GPS_latitude: '',
    GPS_longitude: '',
  }
}

/** EXIF of an uploaded file; a file without (or with broken) EXIF gives an empty record. */
export async function readExif(buffer: Buffer): Promise<RawExif> {
  try {
    const parsed: unknown = await exifr.parse(buffer, { tiff: true, exif: true, gps: false, translateValues: false })
    return (parsed ?? {}) as RawExif
  } catch {
    return {}
  }
}
