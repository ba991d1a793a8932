// Draws the chat's 33 emoticons (public/static/emo/<name>.png, 64 px) from Twemoji's pictures in the
// @twemoji/svg package; run it again after changing the table: npx tsx scripts/emoticons.ts
import path from 'node:path'
import sharp from 'sharp'

/** Each emoticon's name, as chat text carries it in brackets, and the Twemoji picture that shows it. */
export const emoticons: Record<string, string> = {
  闭嘴: '1f910', 尬笑: '1f605', 害怕: '1f628', 奸笑: '1f60f', 静音: '1f92b', 开心: '1f604', 口罩: '1f637', 哭: '1f62d',
  酷: '1f60e', 流汗: '1f613', 懵B: '1f62f', 迷茫: '1f615', 面无表情: '1f611', 魔鬼: '1f608', 难过: '1f61e', 呕吐: '1f92e',
  疲惫: '1f629', 亲吻: '1f618', 热恋: '1f60d', 生病: '1f912', 生气: '1f620', 受伤: '1f915', 睡觉: '1f634', 思考: '1f914',
  天使: '1f607', 头晕: '1f635', 吐舌: '1f61b', 笑哭: '1f602', 斜眼: '1f644', 眼红: '1f924', 眨眼: '1f609', 震惊: '1f631',
  中毒: '1f922',
}

const root = path.resolve(import.meta.dirname, '..')
const source = path.join(root, 'node_modules', '@twemoji', 'svg')
const target = path.join(root, 'public', 'static', 'emo')

async function draw(): Promise<void> {
  for (const [name, code] of Object.entries(emoticons)) {
    await sharp(path.join(source, `${code}.svg`), { density: 300 }).resize(64, 64).png({ compressionLevel: 9 }).toFile(path.join(target, `${name}.png`))
  }
  console.log(`drew ${Object.keys(emoticons).length} emoticons into ${path.relative(root, target)}`)
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) await draw()
