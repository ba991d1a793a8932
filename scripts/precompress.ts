// Writes a brotli (.br) and a gzip (.gz) copy beside each text file of the build, so the service
// sends them as they are instead of compressing on every request.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|ftl|map|wasm|bcmap)$/
/** smaller files gain nothing worth a second request path */
const MIN_BYTES = 1024

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name)
    return entry.isDirectory() ? filesUnder(file) : [file]
  })
}

export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'ovlira:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      for (const file of filesUnder(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue
        const bytes = fs.readFileSync(file)
        if (bytes.length < MIN_BYTES) continue
        const brotli = zlib.brotliCompressSync(bytes, {
          params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
        })
        const gzip = zlib.gzipSync(bytes, { level: zlib.constants.Z_BEST_COMPRESSION })
        if (brotli.length < bytes.length) fs.writeFileSync(`${file}.br`, brotli)
        if (gzip.length < bytes.length) fs.writeFileSync(`${file}.gz`, gzip)
      }
    },
  }
}
