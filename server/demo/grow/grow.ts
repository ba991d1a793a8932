// Grows a store to a number of published works, with the members, tags, pictures, likes, comments,
// collections, follows, orders, money movements and chats a marketplace of that size has. The same
// store grown to the same size always gets the same rows: every choice comes from a seeded generator.
//
// Grown pictures are rows naming the files of pictures already stored (the demo's photographs): no image
// is written per work. Deleting a grown work may therefore remove files other rows still name; a grown
// store is for measuring, not for use.
import { seededRandom, type Random } from '../random'
import { moments, moods, places, subjects } from '../texts'
import { GROWN_MEMBERS_FROM, type Row, type SeedTable, type SeedWriter } from './writer'

/** How much of everything there is per published work (or per member), on average. */
export const proportions = {
  membersPerWork: 0.2,
  /** every publisherEvery-th grown member publishes */
  publisherEvery: 4,
  tagsPerWork: 1 / 40,
  /** works that are not (or no longer) published, per published work */
  unpublishedPerWork: 0.04,
  likesPerWork: 6,
  collectsPerWork: 1,
  commentsPerWork: 1.1,
  ordersPerWork: 0.08,
  topicsPerWork: 0.04,
  followsPerMember: 8,
  /** the share of orders and chats the bench's members take part in */
  busyShare: 0.02,
} as const

const DAY = 24 * 3600
const SPAN = 3 * 365 * DAY
const WORKS_PER_TRANSACTION = 10_000
const MEMBERS_PER_TRANSACTION = 20_000
const DEFAULT_AVATAR = '/files/default/avatar.png'
const prices = [100, 290, 500, 880, 990, 1200, 1680, 2000, 2500, 3999, 5800]
const signs = ['用镜头记录世界的温度', '每一张照片都是一次出发', '光是最好的画笔', '在路上，也在镜头里', '', '欢迎合作授权，私信联系', '']
const nickFirst = ['光影', '山海', '小城', '追光', '北纬', '江南', '晨曦', '慢门', '野生', '远山', '胶片', '漫游', '半糖', '林间', '橘子', '云上', '海盐', '旧时光', '晚风', '萤火']
const nickSecond = ['旅人', '映像', '故事', '的鱼', '摄影', '日记', '取景框', '的风', '与咖啡', '漫步者', '不加冰', '小鹿', '海', '观景台', '柠檬', '照相馆', '信箱', '工作室', '的雪', '少年']
/** words that only a few works carry, for searches that find little */
export const rareWords = ['冰川湖', '极光带', '火山口', '盐湖镜面', '红树林']
const commentTexts = ['构图太舒服了！', '这个色调好喜欢，请问是怎么调的？', '已收藏，期待更多作品', '光线处理得真好', '请问是在哪里拍的？', '太美了，想去现场看看', '拍得很有氛围感', '这张可以做壁纸了']
const replyTexts = ['谢谢喜欢～', '是用后期微调了一下色温', '在景区东边的观景台拍的', '感谢支持！']
const chatTexts = ['你好，你的作品很棒！', '请问可以买断版权吗？', '可以的，价格私聊', '谢谢！', '这张图可以商用吗？', '已经下单了', '收到，感谢支持']
const tagWords = [...places, ...subjects, ...moods, ...moments, '胶片', '航拍', '人文', '纪实', '微距', '长曝光', '黑白', '极简', '复古', '街头', '日系', '港风', '赛博', '油画感']
const categoryTitles = ['默认收藏夹', '旅行灵感', '壁纸收藏', '工作素材', '配色参考', '想去的地方']

export interface GrowOptions {
  /** published works the store holds afterwards */
  works: number
  /** members whose own screens get a larger share of orders and chats (the bench signs them in) */
  busyMembers?: readonly bigint[]
  /** told after each transaction */
  progress?: (publishedWorks: number) => void
}

export interface GrowReport {
  addedWorks: number
  addedMembers: number
  rows: Partial<Record<SeedTable, number>>
}

/** A tag title from its index: words of the vocabulary in mixed radix, two words first, then three. */
function tagTitle(index: number): string {
  const n = tagWords.length
  if (index < n * n) return tagWords[Math.floor(index / n)] + tagWords[index % n]
  const rest = index - n * n
  return tagWords[Math.floor(rest / (n * n)) % n] + tagWords[Math.floor(rest / n) % n] + tagWords[rest % n]
}

/** k distinct integers below `below` other than `except`, drawn by rejection (k is small against `below`). */
function distinct(random: Random, k: number, below: number, except = -1, skew = 1): number[] {
  const found = new Set<number>()
  const limit = Math.min(k, below - (except >= 0 && except < below ? 1 : 0))
  let tries = 0
  while (found.size < limit && tries++ < limit * 20) {
    const value = Math.floor(below * random.next() ** skew)
    if (value !== except) found.add(value)
  }
  return [...found]
}

function hex(random: Random, length: number): string {
  let text = ''
  while (text.length < length) text += Math.floor(random.next() * 0x100000000).toString(16).padStart(8, '0')
  return text.slice(0, length)
}

/** Grows the store behind the writer to options.works published works; nothing is done if it has as many. */
export async function growStore(writer: SeedWriter, options: GrowOptions): Promise<GrowReport> {
  const state = await writer.state(options.busyMembers ?? [])
  const report: GrowReport = { addedWorks: 0, addedMembers: 0, rows: {} }
  const worksToAdd = options.works - state.publishedWorks
  if (worksToAdd <= 0) return report
  const random = seededRandom(0x5eed ^ (state.publishedWorks * 31 + state.grownMembers))
  const out = new Batches(writer, report)
  const ids = { ...state.lastIds }
  const nextId = (table: keyof typeof ids) => ++ids[table]
  const at = state.now || 1_750_000_000

  // tags
  const tagIds = state.tags.map((tag) => tag.id)
  const titles = new Set(state.tags.map((tag) => tag.title))
  const tagTarget = Math.round(state.tags.length + worksToAdd * proportions.tagsPerWork)
  for (let index = 0; tagIds.length < tagTarget; index++) {
    const title = tagTitle(index)
    if (titles.has(title)) continue
    titles.add(title)
    const id = nextId('tags')
    tagIds.push(id)
    out.add('tags', [id, title, at - random.int(0, SPAN)])
  }
  await out.flush()

  // members, with their interests, categories, collected tags and follows
  const memberTarget = Math.max(state.grownMembers, Math.ceil(options.works * proportions.membersPerWork))
  const memberId = (index: number) => GROWN_MEMBERS_FROM + BigInt(index)
  const publishers = (members: number) => Math.ceil(members / proportions.publisherEvery)
  const categories = [...state.categories]
  const avatars = state.avatars.length ? state.avatars : [DEFAULT_AVATAR]
  for (let index = state.grownMembers; index < memberTarget; index++) {
    const id = memberId(index)
    const isPublisher = index % proportions.publisherEvery === 0
    out.add('members', [id, `170${String(index).padStart(8, '0')}`, random.pick(nickFirst) + random.pick(nickSecond) + (index % 97 === 0 ? '' : String(index % 1000)),
      random.pick(avatars), random.pick(signs), isPublisher ? random.int(0, 500_000) : 0, at - random.int(0, SPAN)])
    for (const hobby of random.sample(state.hobbyIds, random.int(1, 3))) out.add('member_hobbies', [id, hobby])
    if (random.chance(0.4)) {
      for (const [sort, title] of random.sample(categoryTitles, random.int(1, 3)).entries()) {
        const favoId = nextId('favorites')
        categories.push({ member: index, id: favoId })
        out.add('favorites', [favoId, id, title, sort === 0 ? '' : '想留着慢慢看', '', at - random.int(0, SPAN)])
      }
    }
    if (random.chance(0.2)) {
      for (const tag of distinct(random, random.int(1, 5), tagIds.length, -1, 2)) out.add('tag_favorites', [id, tagIds[tag], at - random.int(0, SPAN)])
    }
    // follows lean towards the earliest publishers, who have the most works
    const following = Math.floor(proportions.followsPerMember * 2 * random.next())
    for (const rank of distinct(random, following, publishers(index + 1), -1, 2)) {
      const followed = rank * proportions.publisherEvery
      if (followed !== index) out.add('follows', [id, memberId(followed), at - random.int(0, 200 * DAY)])
    }
    report.addedMembers++
    if (report.addedMembers % MEMBERS_PER_TRANSACTION === 0) await out.commit()
  }
  await out.commit()

  // works, in transactions of WORKS_PER_TRANSACTION
  const memberCount = memberTarget
  const publisherCount = publishers(memberCount)
  const busy = state.busyMembers
  const someMember = (): bigint => busy.length && random.chance(proportions.busyShare) ? random.pick(busy) : memberId(random.int(0, memberCount - 1))
  const topicPairs = new Set(state.topicPairs)
  let published = 0
  let chunk: { id: number; owner: bigint; priceFen: number; saleWay: number; title: string; pictures: number; pichead: string; createdAt: number }[] = []

  const finishChunk = async () => {
    addOrders(chunk)
    addTopics(chunk.length)
    chunk = []
    await out.commit()
    options.progress?.(state.publishedWorks + published)
  }

  const addOrders = (works: typeof chunk) => {
    const forSale = works.filter((work) => work.saleWay !== 2)
    const orderCount = Math.round(works.length * proportions.ordersPerWork)
    // a member orders a work once (the works are this transaction's own, so earlier ones cannot clash)
    const ordered = new Set<string>()
    // an exclusive work is sold once and waits in one unpaid order at a time: it goes in one order only
    const exclusive = new Set<number>()
    for (let i = 0; i < orderCount && forSale.length; i++) {
      // each busy member buys in every transaction's orders, then by its share
      const buyer = i < busy.length ? busy[i] : someMember()
      const lines = distinct(random, random.int(1, 3), forSale.length).map((pick) => forSale[pick])
        .filter((work) => work.owner !== buyer && !ordered.has(`${buyer}:${work.id}`) && !(work.saleWay === 1 && exclusive.has(work.id)))
      for (const work of lines) {
        ordered.add(`${buyer}:${work.id}`)
        if (work.saleWay === 1) exclusive.add(work.id)
      }
      if (!lines.length) continue
      const roll = random.next()
      const status = roll < 0.75 ? 2 : roll < 0.88 ? 4 : roll < 0.97 ? 1 : 0
      const createdAt = Math.max(...lines.map((work) => work.createdAt)) + random.int(60, 30 * DAY)
      const total = lines.reduce((sum, work) => sum + work.priceFen, 0)
      const orderId = nextId('orders')
      const orderNo = `OV${createdAt}${String(orderId).padStart(8, '0')}`
      out.add('orders', [orderId, orderNo, buyer, status, 1, total, status === 2 ? 0 : null, createdAt, createdAt + 1800, status === 2 ? createdAt + 60 : null])
      for (const work of lines) {
        const lineId = nextId('order_lines')
        out.add('order_lines', [lineId, orderId, buyer, work.id, work.owner, work.title, work.priceFen, work.saleWay, work.pictures, work.pichead, status === 0 ? 1 : 0])
        if (status !== 2) continue
        if (work.saleWay === 1) out.add('exclusive_sales', [work.id, orderId, createdAt + 60])
        out.add('resources', [nextId('resources'), buyer, work.id, lineId, createdAt + 60])
        out.add('balance_records', [nextId('balance_records'), work.owner, 3, work.priceFen, orderId, `DEMO${orderNo}`, `出售作品「${work.title}」`, createdAt + 60])
      }
      if (status === 2) out.add('balance_records', [nextId('balance_records'), buyer, 2, total, orderId, `DEMO${orderNo}`, '购买作品（余额支付）', createdAt + 60])
    }
  }

  const addTopics = (works: number) => {
    const topicCount = Math.round(works * proportions.topicsPerWork)
    for (let i = 0; i < topicCount; i++) {
      const a = i < busy.length ? busy[i] : someMember()
      const b = memberId(random.int(0, memberCount - 1))
      if (a === b) continue
      const [low, high] = a < b ? [a, b] : [b, a]
      const key = `${low}:${high}`
      if (topicPairs.has(key)) continue
      topicPairs.add(key)
      const topicId = nextId('topics')
      const startedAt = at - random.int(DAY, 400 * DAY)
      out.add('topics', [topicId, low, high, hex(random, 32), startedAt])
      const count = 1 + Math.floor(16 * random.next() ** 2)
      let last = 0
      let lastFromLow = 0
      for (let m = 0; m < count; m++) {
        const publisher = random.chance(0.5) ? low : high
        last = nextId('messages')
        if (publisher === low) lastFromLow = last
        out.add('messages', [last, topicId, publisher, 0, `<p>${random.pick(chatTexts)}</p>`, '', startedAt + m * random.int(30, 3600)])
      }
      // the low side has read everything; the high side up to the low side's last message but one
      out.add('topic_sides', [topicId, low, last, 0])
      out.add('topic_sides', [topicId, high, random.chance(0.7) ? last : Math.max(0, lastFromLow - 1), 0])
    }
  }

  while (published < worksToAdd) {
    const status = random.chance(proportions.unpublishedPerWork) ? random.pick([1, 3, 4, 5]) : 0
    const ownerIndex = Math.floor(publisherCount * random.next() ** 2) * proportions.publisherEvery
    const owner = memberId(ownerIndex)
    const id = nextId('works')
    // more works are recent than old
    const createdAt = at - Math.floor(SPAN * random.next() ** 2)
    const saleWay = random.chance(0.25) ? 2 : random.chance(1 / 3) ? 1 : 0
    const priceFen = saleWay === 2 ? 0 : random.pick(prices)
    const rare = random.chance(0.0005) ? random.pick(rareWords) : ''
    const title = `${random.pick(places)}·${random.pick(moments)}的${random.pick(subjects)}${rare}`
    const body = `${random.pick(moments)}在${random.pick(places)}拍下的${random.pick(subjects)}，画面${random.pick(moods)}而${random.pick(moods)}。`
    const isPlace = random.chance(0.2)
    out.add('works', [id, owner, title, body, priceFen, saleWay, status, status === 4 ? '作品包含水印，请去除后重新提交' : '',
      isPlace ? 1 : 0, isPlace ? random.pick(places) : '', createdAt, createdAt])

    const pictureCount = state.pictures.length ? 1 + Math.floor(4 * random.next() ** 2) : 0
    let pichead = ''
    for (let sort = 0; sort < pictureCount; sort++) {
      const files = random.pick(state.pictures)
      if (sort === 0) pichead = files.display_path
      out.add('pictures', [nextId('pictures'), owner, 'picm', id, sort, files.display_path, files.cover_path, files.original_name,
        files.width, files.height, files.size, files.exif, createdAt])
    }
    // popular tags are far more common than the rest
    for (const [sort, tag] of distinct(random, random.int(1, 5), tagIds.length, -1, 2.5).entries()) out.add('work_tags', [id, tagIds[tag], sort])

    if (status === 0) {
      published++
      const age = Math.max(at - createdAt, 60)
      // likes: most works a few, some many
      const likeCount = Math.floor(12 * random.next() ** 3) + (random.chance(0.02) ? random.int(20, 300) : 0)
      for (const fan of distinct(random, likeCount, memberCount, ownerIndex)) {
        out.add('likes', [memberId(fan), id, createdAt + random.int(0, age)])
      }
      const collectCount = categories.length ? Math.floor(4 * random.next() ** 3) + (random.chance(0.01) ? random.int(5, 50) : 0) : 0
      const collected = new Set<number>()
      for (const pick of distinct(random, collectCount, categories.length)) {
        const category = categories[pick]
        if (category.member === ownerIndex || collected.has(category.member)) continue
        collected.add(category.member)
        out.add('collects', [memberId(category.member), id, category.id, createdAt + random.int(0, age)])
      }
      const commentCount = random.chance(0.45) ? 0 : 1 + Math.floor(3 * random.next() ** 2)
      for (let c = 0; c < commentCount; c++) {
        const authorIndex = random.int(0, memberCount - 1)
        if (authorIndex === ownerIndex) continue
        const author = memberId(authorIndex)
        const commentId = nextId('comments')
        const commentedAt = createdAt + random.int(0, age)
        out.add('comments', [commentId, id, author, owner, null, random.pick(commentTexts), random.chance(0.6) ? 1 : 0, commentedAt])
        if (random.chance(0.3)) {
          out.add('comments', [nextId('comments'), id, owner, author, commentId, random.pick(replyTexts), random.chance(0.5) ? 1 : 0, commentedAt + random.int(60, DAY)])
        }
        if (random.chance(0.2)) out.add('comment_likes', [owner, commentId, commentedAt + random.int(60, DAY)])
      }
      chunk.push({ id, owner, priceFen, saleWay, title, pictures: pictureCount, pichead, createdAt })
    }
    report.addedWorks++
    if (chunk.length >= WORKS_PER_TRANSACTION) await finishChunk()
  }
  await finishChunk()
  return report
}

/** Rows gathered per table and handed to the writer in large batches. */
class Batches {
  private rows = new Map<SeedTable, Row[]>()

  constructor(private writer: SeedWriter, private report: GrowReport) {}

  add(table: SeedTable, row: Row): void {
    let list = this.rows.get(table)
    if (!list) this.rows.set(table, (list = []))
    list.push(row)
    this.report.rows[table] = (this.report.rows[table] ?? 0) + 1
  }

  /** Writes what is gathered, parents before the rows that name them. */
  async flush(): Promise<void> {
    const order: SeedTable[] = ['tags', 'members', 'member_hobbies', 'favorites', 'tag_favorites', 'follows', 'works', 'pictures', 'work_tags',
      'likes', 'collects', 'comments', 'comment_likes', 'orders', 'order_lines', 'exclusive_sales', 'resources', 'balance_records', 'topics', 'topic_sides', 'messages']
    const taken = this.rows
    this.rows = new Map()
    for (const table of order) {
      const rows = taken.get(table)
      if (rows?.length) await this.writer.write(table, rows)
    }
  }

  async commit(): Promise<void> {
    await this.flush()
    await this.writer.commit()
  }
}
