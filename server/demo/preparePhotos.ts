/**
 * Makes the demo photographs in server/demo/photos from the Debian packages that ship them, and their
 * CREDITS.md from the same table. Run by hand when the set changes; a start never needs the packages:
 *
 *   apt-get download plasma-workspace-wallpapers lomiri-wallpapers-16.04 lomiri-wallpapers-20.04 mate-backgrounds python3-skimage
 *   for deb in *.deb; do dpkg-deb -x "$deb" "unpacked/${deb%%_*}"; done
 *   npx tsx server/demo/preparePhotos.ts unpacked
 *
 * Each photograph is cropped to its aspect, scaled to at most 1600 px on its longest side and keeps only
 * its camera's shooting parameters (no place, no maker notes).
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { readExif, type RawExif } from '../files/exif'
import { PHOTOS_DIR } from './pictures'

/**
 * Also printed in CREDITS.md, as is QUALITY, so the text there follows a change here. New file
 * sizes change the pool's version too, and the next start builds a new pool.
 */
const LONG_SIDE = 1600
const QUALITY = 80

/**
 * Each key is also the folder name below the unpacked packages, which is the .deb file's name up
 * to its first underscore. The versions are only printed in CREDITS.md; nothing compares them with
 * what was unpacked.
 */
const packages = {
  'plasma-workspace-wallpapers': '4:5.27.5-2',
  'lomiri-wallpapers-16.04': '20.04.0-2',
  'lomiri-wallpapers-20.04': '20.04.0-2',
  'mate-backgrounds': '1.26.0-1',
  'python3-skimage': '0.19.3-8',
} as const
/**
 * Ties each photograph to a package listed above, so the lookup of its version in credits() cannot
 * miss.
 */
type PackageName = keyof typeof packages

/**
 * Where CREDITS.md sends the reader for each licence. The LICENSES/ paths must match the names
 * under which main() copies the texts.
 */
const licences = {
  'CC0-1.0': 'https://creativecommons.org/publicdomain/zero/1.0/',
  'CC-BY-4.0': 'https://creativecommons.org/licenses/by/4.0/',
  'CC-BY-SA-3.0': 'https://creativecommons.org/licenses/by-sa/3.0/',
  'CC-BY-SA-4.0': 'https://creativecommons.org/licenses/by-sa/4.0/',
  'LGPL-3.0': 'LICENSES/LGPL-3.0.txt (with LICENSES/GPL-3.0.txt)',
  'GPL-2.0-or-later': 'LICENSES/GPL-2.0.txt',
} as const
type Licence = keyof typeof licences

interface Photo {
  /**
   * Becomes part of the file name, which the pool's version hashes: renaming a photograph makes a
   * new pool.
   */
  name: string
  pkg: PackageName
  /** the file inside the unpacked package */
  source: string
  /** the original's title, where its package gives one */
  title?: string
  author: string
  licence: Licence
  /** where the licence is stated, when not in the package's copyright file */
  licenceNote?: string
  /** width:height after cropping */
  aspect: [number, number]
  /** which part a crop keeps: sharp's gravity or strategy, or the crop's centre as a fraction of the side that is cut */
  keep?: string | number
}

/**
 * These four give paths relative to the unpacked package's folder, without a leading slash;
 * preparePhoto() puts the folder in front.
 */
const plasma = (dir: string, size: string) => `usr/share/wallpapers/${dir}/contents/images/${size}.jpg`
const lomiri = (file: string) => `usr/share/backgrounds/${file}`
const mate = (file: string) => `usr/share/backgrounds/mate/nature/${file}`
const skimage = (file: string) => `usr/lib/python3/dist-packages/skimage/data/${file}`
/**
 * Follows the words "as stated in" in the table of CREDITS.md, so it has to read on from there.
 */
const plasmaLicence = "the wallpaper's metadata.json (the package's copyright file: GPL-2+)"
const skimageLicence = "the loader's notes in skimage/data/_fetchers.py (the package's copyright file: BSD-3-Clause)"

/**
 * In this order on purpose: the demo's interest tiles take every third picture from the first, so these
 * places show a landscape, a building, food, a pet, travel, evening and flowers.
 */
const photos: Photo[] = [
  { name: 'picos-de-europa', pkg: 'lomiri-wallpapers-16.04', source: lomiri('picosdeeuropa_by_Aitzol_Berasategi.jpg'), author: 'Aitzol Berasategi', licence: 'CC-BY-4.0', aspect: [4, 3] },
  { name: 'forest-path', pkg: 'plasma-workspace-wallpapers', source: plasma('Path', '2560x1600'), title: 'Path', author: 'Risto Saukonpää', licence: 'LGPL-3.0', licenceNote: plasmaLicence, aspect: [2, 3], keep: 'centre' },
  { name: 'colorful-cups', pkg: 'plasma-workspace-wallpapers', source: plasma('ColorfulCups', '2560x1600'), title: 'Colorful Cups', author: 'Dmitri Popov', licence: 'LGPL-3.0', licenceNote: plasmaLicence, aspect: [1, 1] },
  { name: 'grey-facade', pkg: 'plasma-workspace-wallpapers', source: plasma('Grey', '2560x1600'), title: 'Grey', author: 'Sigi Sagi', licence: 'LGPL-3.0', licenceNote: plasmaLicence, aspect: [3, 4] },
  { name: 'dandelion-meadow', pkg: 'lomiri-wallpapers-16.04', source: lomiri('seeding_by_Clements_Engelhardt.jpg'), author: 'Clemens Engelhardt', licence: 'CC0-1.0', aspect: [16, 9] },
  { name: 'water-drop', pkg: 'mate-backgrounds', source: mate('Aqua.jpg'), title: 'Aqua', author: 'Charles Barbin', licence: 'GPL-2.0-or-later', aspect: [3, 2] },
  { name: 'dogs-at-the-window', pkg: 'lomiri-wallpapers-16.04', source: lomiri('friends_by_Aitzol_Berasategi.jpg'), author: 'Aitzol Berasategi', licence: 'CC-BY-4.0', aspect: [9, 16] },
  { name: 'fallen-leaf', pkg: 'plasma-workspace-wallpapers', source: plasma('FallenLeaf', '2560x1600'), title: 'Fallen Leaf', author: 'Martin Klapetek', licence: 'LGPL-3.0', licenceNote: plasmaLicence, aspect: [4, 5] },
  { name: 'misty-pier', pkg: 'plasma-workspace-wallpapers', source: plasma('ColdRipple', '2560x1600'), title: 'Cold Ripple', author: 'Risto Saukonpää', licence: 'LGPL-3.0', licenceNote: plasmaLicence, aspect: [1, 1], keep: 'centre' },
  { name: 'espresso', pkg: 'python3-skimage', source: skimage('coffee.png'), author: 'Rachel Michetti', licence: 'CC0-1.0', licenceNote: skimageLicence, aspect: [3, 2] },
  { name: 'kite-in-the-sky', pkg: 'plasma-workspace-wallpapers', source: plasma('Kite', '2560x1600'), title: 'Kite', author: 'Risto Saukonpää', licence: 'LGPL-3.0', licenceNote: plasmaLicence, aspect: [9, 16], keep: 0.675 },
  { name: 'dragonfly', pkg: 'lomiri-wallpapers-16.04', source: lomiri('Dragonfly_by_Bolly.jpg'), author: 'Bolly', licence: 'CC-BY-SA-4.0', aspect: [3, 4], keep: 0.58 },
  { name: 'tabby-cat', pkg: 'python3-skimage', source: skimage('chelsea.png'), author: 'Stefan van der Walt', licence: 'CC0-1.0', licenceNote: skimageLicence, aspect: [3, 2] },
  { name: 'autumn-hills', pkg: 'lomiri-wallpapers-16.04', source: lomiri('aitzgorri_by_Aitzol_Berasategi.jpg'), author: 'Aitzol Berasategi', licence: 'CC-BY-4.0', aspect: [3, 2] },
  { name: 'ladybird', pkg: 'mate-backgrounds', source: mate('LadyBird.jpg'), title: 'LadyBird', author: 'Charles Barbin', licence: 'GPL-2.0-or-later', aspect: [16, 9] },
  { name: 'boats-at-dusk', pkg: 'plasma-workspace-wallpapers', source: plasma('EveningGlow', '2560x1600'), title: 'Evening Glow', author: 'Ian Hex', licence: 'LGPL-3.0', licenceNote: plasmaLicence, aspect: [4, 3] },
  { name: 'wine-corner', pkg: 'lomiri-wallpapers-16.04', source: lomiri('Wine_by_Jakkub_Mede.jpg'), author: 'Jakub Mede', licence: 'CC-BY-4.0', aspect: [2, 3] },
  { name: 'moss', pkg: 'plasma-workspace-wallpapers', source: plasma('OneStandsOut', '2560x1600'), title: 'One Stands Out', author: 'Risto Saukonpää', licence: 'LGPL-3.0', licenceNote: plasmaLicence, aspect: [1, 1] },
  { name: 'summer-night-lake', pkg: 'plasma-workspace-wallpapers', source: plasma('summer_1am', '2560x1600'), title: 'summer 1am', author: 'Risto Saukonpää', licence: 'LGPL-3.0', licenceNote: plasmaLicence, aspect: [3, 4], keep: 'centre' },
  { name: 'green-leaf', pkg: 'mate-backgrounds', source: mate('Blinds.jpg'), title: 'Blinds', author: 'Lennart Poettering, Andrea Cimitan', licence: 'GPL-2.0-or-later', aspect: [9, 16] },
  { name: 'forest-stream', pkg: 'lomiri-wallpapers-16.04', source: lomiri('life_by_Aitzol_Berasategi.jpg'), author: 'Aitzol Berasategi', licence: 'CC-BY-4.0', aspect: [4, 5] },
  { name: 'marigold', pkg: 'mate-backgrounds', source: mate('Garden.jpg'), title: 'Garden', author: 'Charles Barbin', licence: 'GPL-2.0-or-later', aspect: [4, 5] },
  { name: 'bridge-cables', pkg: 'lomiri-wallpapers-16.04', source: lomiri('Bridge_by_Sander_Klootwijk.jpg'), author: 'Sander Klootwijk', licence: 'CC-BY-SA-4.0', aspect: [4, 3] },
  { name: 'fig-in-a-bowl', pkg: 'lomiri-wallpapers-16.04', source: lomiri('Picture_0B_by_freespace.jpg'), author: 'Trevor "Freespace"', licence: 'CC-BY-4.0', aspect: [1, 1] },
  { name: 'paint-brushes', pkg: 'lomiri-wallpapers-16.04', source: lomiri('Picture_1A_by_freespace.jpg'), author: 'Trevor "Freespace"', licence: 'CC-BY-4.0', aspect: [4, 5] },
  { name: 'bird-under-the-lamp', pkg: 'lomiri-wallpapers-16.04', source: lomiri('free_by_Peter_Nerlich.jpg'), author: 'Peter Nerlich', licence: 'CC-BY-SA-4.0', aspect: [3, 4], keep: 0.45 },
  { name: 'wall-clock', pkg: 'lomiri-wallpapers-16.04', source: lomiri('greentock_by_Peter_Nerlich.jpg'), author: 'Peter Nerlich', licence: 'CC-BY-SA-4.0', aspect: [1, 1] },
  { name: 'mountain-sunset', pkg: 'lomiri-wallpapers-16.04', source: lomiri('sunset_by_Aitzol_Berasategi.jpg'), author: 'Aitzol Berasategi', licence: 'CC-BY-4.0', aspect: [9, 16] },
  { name: 'nuthatch', pkg: 'lomiri-wallpapers-20.04', source: lomiri('Kleiber_by_Lukas_Baubkus.jpg'), author: 'Lukas Baubkus', licence: 'CC-BY-SA-3.0', aspect: [4, 5], keep: 0.42 },
  { name: 'dune-grass', pkg: 'mate-backgrounds', source: mate('Dune.jpg'), title: 'Dune', author: 'Marco Cogoni, Hylke Bons', licence: 'GPL-2.0-or-later', aspect: [4, 3] },
  { name: 'orange-petals', pkg: 'mate-backgrounds', source: mate('FreshFlower.jpg'), title: 'FreshFlower', author: 'Jens Ansorg', licence: 'GPL-2.0-or-later', aspect: [1, 1] },
  { name: 'young-grass', pkg: 'mate-backgrounds', source: mate('GreenMeadow.jpg'), title: 'GreenMeadow', author: 'Timothy Schellhase, Lapo Calamandrei', licence: 'GPL-2.0-or-later', aspect: [3, 4] },
  { name: 'rain-drops', pkg: 'mate-backgrounds', source: mate('RainDrops.jpg'), title: 'RainDrops', author: '"blackcombwhistler07"', licence: 'GPL-2.0-or-later', aspect: [2, 3] },
  { name: 'storm', pkg: 'mate-backgrounds', source: mate('Storm.jpg'), title: 'Storm', author: 'Sergey Nazarov', licence: 'GPL-2.0-or-later', aspect: [16, 9], keep: 'centre' },
  { name: 'dandelion-seeds', pkg: 'mate-backgrounds', source: mate('TwoWings.jpg'), title: 'TwoWings', author: 'Charles Barbin, Hylke Bons', licence: 'GPL-2.0-or-later', aspect: [3, 4] },
  { name: 'weathered-wood', pkg: 'mate-backgrounds', source: mate('Wood.jpg'), title: 'Wood', author: 'Jean-François Fortin Tam', licence: 'GPL-2.0-or-later', aspect: [4, 3] },
  { name: 'yellow-flower', pkg: 'mate-backgrounds', source: mate('YellowFlower.jpg'), title: 'YellowFlower', author: 'Charles Barbin', licence: 'GPL-2.0-or-later', aspect: [1, 1] },
  { name: 'pier-boards', pkg: 'plasma-workspace-wallpapers', source: plasma('BytheWater', '2560x1600'), title: 'By the water', author: 'Maciej Wiklo', licence: 'LGPL-3.0', licenceNote: plasmaLicence, aspect: [16, 9], keep: 'centre' },
  { name: 'blue-hour-lake', pkg: 'plasma-workspace-wallpapers', source: plasma('DarkestHour', '2560x1600'), title: 'Darkest Hour', author: 'Risto Saukonpää', licence: 'LGPL-3.0', licenceNote: plasmaLicence, aspect: [16, 9], keep: 'centre' },
]

/** The file name of the n-th photograph: the number keeps the table's order in a folder listing. */
function fileName(photo: Photo, index: number): string {
  // The index counts from 0, so the first photograph gets 01-. The pool sorts by file name, and
  // two digits keep that the same as the table's order up to 99 photographs; 100- would sort
  // before 11-.
  return `${String(index + 1).padStart(2, '0')}-${photo.name}.jpg`
}

interface Size {
  width: number
  height: number
}

/** The largest part of the given aspect. */
function cropSize({ width, height }: Size, [w, h]: [number, number]): Size {
  // Either the full width fits or the height limits it. From 2560 x 1600, an aspect of 16:9 would
  // need a width of 2844, so the width stays 2560 and the height becomes 1440; 2:3 needs only
  // 1066.67, so the sides are cut.
  const cropWidth = Math.min(width, (height * w) / h)
  // The height comes from the unrounded width: 1066.67 * 3 / 2 gives back 1600. Starting from the
  // rounded 1067 would give 1601, one row more than the picture has.
  return { width: Math.round(cropWidth), height: Math.round((cropWidth * h) / w) }
}

/** That part, centred at a fraction of the side that is cut (and kept inside the picture). */
function cropAround(picture: Size, crop: Size, centre: number): Size & { left: number; top: number } {
  // Half the part is taken off the wanted centre, and the result is held between 0 and whole -
  // part. For a part of 900 out of 2560 at 0.675: 1728 - 450 = 1278, within the limit of 1660. A
  // centre near either end gives a part that touches the edge.
  const offset = (whole: number, part: number) => Math.round(Math.min(whole - part, Math.max(0, centre * whole - part / 2)))
  // Both sides get the same fraction, but on the side that is not cut, whole - part is 0, which
  // forces the offset to 0.
  return { ...crop, left: offset(picture.width, crop.width), top: offset(picture.height, crop.height) }
}

function scaledToFit({ width, height }: Size): Size {
  // The 1 keeps small pictures from being enlarged: a 2560 x 1440 crop is scaled by 0.625 to 1600
  // x 900, while 900 x 600 stays as it is.
  const scale = Math.min(1, LONG_SIDE / Math.max(width, height))
  return { width: Math.round(width * scale), height: Math.round(height * scale) }
}

/** EXIF rationals as libvips takes them; shutter times such as 1/250 stay exact */
function rational(value: number): string {
  // The value must be above 0, which cameraExif() checks before it calls.
  const inverse = 1 / value
  // A value below 1 whose inverse is within 0.01 of a whole number is written as 1/n, since a
  // decimal such as 0.004 need not invert to exactly 250. Others get four decimals: 2.8 becomes
  // 28000/10000 and 0.3 becomes 3000/10000.
  return value < 1 && Math.abs(inverse - Math.round(inverse)) < 0.01 ? `1/${Math.round(inverse)}` : `${Math.round(value * 10000)}/10000`
}

/** Some cameras pad their names with NUL bytes and leftovers. */
function cameraText(value: string | undefined): string {
  // Keeps what stands before the first NUL; a missing name, or one of nothing but padding, becomes
  // the empty string.
  return (value ?? '').split('\0')[0].trim()
}

/** The shooting parameters worth keeping, as EXIF fields; a camera that wrote zeros left them unknown. */
function cameraExif(exif: RawExif): Record<string, Record<string, string>> | undefined {
  const make = cameraText(exif.Make)
  // Without a make the photograph is saved with no camera data at all, and the pool, which looks
  // at the make too, then lends it camera-like parameters.
  if (!make) return undefined
  // Turns away missing values, zeros and NaN alike, and as a type guard lets the lines below use
  // the value as a number.
  const positive = (value: number | undefined): value is number => typeof value === 'number' && value > 0
  const settings: Record<string, string> = {}
  if (positive(exif.FNumber)) settings.FNumber = rational(exif.FNumber)
  if (positive(exif.FocalLength)) settings.FocalLength = rational(exif.FocalLength)
  if (positive(exif.ExposureTime)) settings.ExposureTime = rational(exif.ExposureTime)
  if (positive(exif.ISO)) settings.ISOSpeedRatings = String(exif.ISO)
  // Zero is a real setting here, so only the type is checked, not positive().
  if (typeof exif.WhiteBalance === 'number') settings.WhiteBalance = String(exif.WhiteBalance)
  if (exif.LensModel) settings.LensModel = cameraText(exif.LensModel)
  // IFD0 describes the image and its camera; IFD2 is the name libvips has for the block of
  // shooting parameters. Only fields named in this method get in, which is what keeps places and
  // maker notes out.
  return { IFD0: { Make: make, Model: cameraText(exif.Model) }, IFD2: settings }
}

/**
 * Crops, scales and saves one photograph and returns the size of the written JPEG in bytes. The
 * target folder must exist already.
 */
async function preparePhoto(unpacked: string, photo: Photo, index: number): Promise<number> {
  const source = path.join(unpacked, photo.pkg, photo.source)
  const buffer = fs.readFileSync(source)
  const metadata = await sharp(buffer).metadata()
  // Orientations 5 to 8 lay the picture on its side, and a file without one counts as upright. The
  // metadata gives the stored size, so width and height change places: 3000 x 2000 with
  // orientation 6 is seen as 2000 x 3000.
  const turned = (metadata.orientation ?? 1) >= 5
  const picture = { width: turned ? metadata.height : metadata.width, height: turned ? metadata.width : metadata.height }
  const crop = cropSize(picture, photo.aspect)
  // With no angle, rotate() turns the pixels as the orientation says. It comes before the extract
  // because the crop is measured on the turned picture.
  let image = sharp(buffer).rotate()
  if (typeof photo.keep === 'number') image = image.extract(cropAround(picture, crop, photo.keep))
  // After an extract the aspect is already right, so the resize has at most a rounding remainder
  // to cut. Otherwise the resize makes the crop itself, at the named position or, with none given,
  // where sharp finds the most striking region.
  image = image.resize({ ...scaledToFit(crop), fit: 'cover', position: typeof photo.keep === 'string' ? photo.keep : 'attention' })
  // Read from the source buffer, because sharp drops metadata from its output unless told
  // otherwise; the chosen fields are then added back.
  const exif = cameraExif(await readExif(buffer))
  if (exif) image = image.withExif(exif)
  const info = await image.jpeg({ quality: QUALITY, mozjpeg: true }).toFile(path.join(PHOTOS_DIR, fileName(photo, index)))
  return info.size
}

function credits(): string {
  // A bare vertical bar would end the table cell.
  const cell = (text: string) => text.replace(/\|/g, '\\|')
  const rows = photos.map((photo, i) => `| ${fileName(photo, i)} | ${cell(photo.pkg)} ${packages[photo.pkg]} | ${cell(photo.source)}${photo.title ? ` ("${photo.title}")` : ''} | ${cell(photo.author)} | ${photo.licence}${photo.licenceNote ? `, as stated in ${photo.licenceNote}` : ''} |`)
  // A set keeps the order of first use, so each licence is listed once and unused ones are left
  // out.
  const used = [...new Set(photos.map((photo) => photo.licence))]
  return `# Demo photographs

The demo works show these photographs. Each comes from a Debian 12 (bookworm) package that ships it
with a licence allowing redistribution; the package's \`/usr/share/doc/<package>/copyright\` names its
author and licence unless the table says where else it is stated.

Each file here is an adaptation of the original: cropped to the aspect the demo needs, scaled to at
most ${LONG_SIDE} px on its longest side, re-encoded as JPEG (quality ${QUALITY}), and stripped of all
metadata but the camera's shooting parameters. It is offered under the original's licence, by its
original author; the original is the file named below in the package named below. The service derives
smaller copies (display pictures and covers) from these files on the first start.

| File | Package and version | Original file (title) | Author | Licence |
| --- | --- | --- | --- | --- |
${rows.join('\n')}

## Licences

${used.map((licence) => `- ${licence}: ${licences[licence]}`).join('\n')}

The GNU licences' texts are in \`LICENSES/\`, copied from Debian's \`/usr/share/common-licenses/\`.
`
}

async function main(): Promise<void> {
  const unpacked = process.argv[2]
  // Comes before the deletion below, so that a call without a folder leaves the present
  // photographs alone.
  if (!unpacked) throw new Error('usage: preparePhotos.ts <folder of unpacked packages>')
  // The pool takes every .jpg in this folder, so photographs renamed or dropped from the table
  // must not stay behind.
  fs.rmSync(PHOTOS_DIR, { recursive: true, force: true })
  // Makes the photo folder along with the one inside it; everything below writes into them.
  fs.mkdirSync(path.join(PHOTOS_DIR, 'LICENSES'), { recursive: true })
  let total = 0
  // One after another: `total +=` reads the old sum before it awaits, so overlapping runs would
  // lose sizes.
  for (const [i, photo] of photos.entries()) total += await preparePhoto(unpacked, photo, i)
  // The LGPL 3 is written as additions to the GPL 3, so both texts are needed.
  for (const [from, to] of [['GPL-2', 'GPL-2.0.txt'], ['GPL-3', 'GPL-3.0.txt'], ['LGPL-3', 'LGPL-3.0.txt']]) {
    fs.copyFileSync(path.join('/usr/share/common-licenses', from), path.join(PHOTOS_DIR, 'LICENSES', to))
  }
  // Written last, so a run that throws earlier leaves no CREDITS.md.
  fs.writeFileSync(path.join(PHOTOS_DIR, 'CREDITS.md'), credits())
  console.log(`${photos.length} photographs, ${(total / 1024 / 1024).toFixed(2)} MB`)
}

await main()
