// Prints the entry JavaScript and CSS of the built client (dist/), raw and gzipped.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

const dist = path.resolve('dist')
const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8')
const scripts = [...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g)].map((match) => match[1])
const styles = [...html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g)].map((match) => match[1])

function sizes(files) {
  let raw = 0
  let gzip = 0
  for (const file of files) {
    const bytes = fs.readFileSync(path.join(dist, file.replace(/^\//, '')))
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
