// Prints the entry JavaScript and CSS of the built client (dist/), raw and gzipped: the entry script with
// every chunk it imports, since all of them run before the first screen. Read from the build's manifest.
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

const chunks = [...entryChunks('index.html')].map((key) => manifest[key])
const scripts = chunks.map((chunk) => chunk.file)
const styles = [...new Set(chunks.flatMap((chunk) => chunk.css ?? []))]

function sizes(files) {
  let raw = 0
  let gzip = 0
  for (const file of files) {
    const bytes = fs.readFileSync(path.join(dist, file))
    raw += bytes.length
    gzip += zlib.gzipSync(bytes, { level: 9 }).length
  }
  return { raw, gzip }
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} kB`
for (const [label, files] of [['entry JS', scripts], ['entry CSS', styles]]) {
  const { raw, gzip } = sizes(files)
  console.log(`${label.padEnd(10)} ${String(raw).padStart(9)} bytes (${kb(raw)}), gzip ${String(gzip).padStart(8)} bytes (${kb(gzip)})`)
}
