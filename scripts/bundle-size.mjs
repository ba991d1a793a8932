// Prints the entry JavaScript and CSS of the built client (dist/), raw and gzipped: the entry script with
// every chunk it imports (from the build's manifest), since all of them run before the first screen, and the
// page's styles, inline or linked.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

const dist = path.resolve('dist')
const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8'))

function entryChunks(key, seen = new Set()) {
  if (seen.has(key)) return seen
  seen.add(key)
  for (const imported of manifest[key].imports ?? []) entryChunks(imported, seen)
  return seen
}

const page = fs.readFileSync(path.join(dist, 'index.html'), 'utf8')
const read = (file) => fs.readFileSync(path.join(dist, file))
const scripts = [...entryChunks('index.html')].map((key) => read(manifest[key].file))
const styles = [
  ...[...page.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="\/([^"]+)"/g)].map(([, file]) => read(file)),
  ...[...page.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(([, css]) => Buffer.from(css)),
]

function sizes(contents) {
  let raw = 0
  let gzip = 0
  for (const bytes of contents) {
    raw += bytes.length
    gzip += zlib.gzipSync(bytes, { level: 9 }).length
  }
  return { raw, gzip }
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} kB`
for (const [label, contents] of [['entry JS', scripts], ['entry CSS', styles]]) {
  const { raw, gzip } = sizes(contents)
  console.log(`${label.padEnd(10)} ${String(raw).padStart(9)} bytes (${kb(raw)}), gzip ${String(gzip).padStart(8)} bytes (${kb(gzip)})`)
}
