// Vant's icon stylesheet carries its font inline as base64 (27 KB gzip in the entry CSS) with a CDN
// copy as fallback. This writes the font out as a file of its own, which the browser fetches only
// when a screen shows an icon, and drops the CDN copy.
import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

const ICON_STYLES = /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/
const INLINE_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\),url\([^)]*\) format\("woff"\)/

export function vantIconFontFile(): Plugin {
  let fontFile = ''
  return {
    name: 'ovlira:vant-icon-font',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      fontFile = path.join(config.cacheDir, 'vant-icon.woff2')
    },
    transform(code, id) {
      if (!ICON_STYLES.test(id)) return
      const font = INLINE_FONT.exec(code)
      if (!font) this.error('the icon stylesheet no longer inlines its font the way this plugin expects')
      fs.mkdirSync(path.dirname(fontFile), { recursive: true })
      fs.writeFileSync(fontFile, Buffer.from(font[1], 'base64'))
      const relative = path.relative(path.dirname(id), fontFile).split(path.sep).join('/')
      return code.replace(INLINE_FONT, `url("${relative}") format("woff2")`)
    },
  }
}
