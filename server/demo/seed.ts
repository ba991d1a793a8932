/*
 * Fills an empty embedded database with the demo and places the files its rows point to. The
 * picture pool is prepared first, then fill writes the rows in one transaction, and the contracts
 * are issued from the completed orders once that has committed. Inside fill each step builds on
 * earlier ones: works need members, pictures are dealt by the number of likes, and orders copy
 * titles and picture counts from finished works. Choices are drawn from one seeded generator, so
 * the order of the draws is part of the result.
 */
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { orderContractLines, recordContracts, writeContractDocuments } from '../contracts/issue'
import { type Db, now, sql } from '../db/database'
import { sqliteStore } from '../db/store'
import { renditionsOf } from '../files/renditions'
import { coverName, type FileStore, storedName } from '../files/store'
import { EXPENDITURE, INCOME } from '../payments/states'
import { seedConversations } from './conversations'
import { demoMemberId, demoMobile, NOTICE_ACCOUNT_ID, PUBLISHER_COUNT, storyAccounts } from './accounts'
import { photoTexts } from './photoTexts'
import { demoPicturePool, placeFile, type PicturePool } from './pictures'
import { seededRandom } from './random'
import { commentTexts, hobbyTitles, moments, moods, nickNames, places, replyTexts, signs, subjects, tagTitles } from './texts'
import { demoWords } from './words'

/**
 * Counts works of status 0 only; the main account gets four more in other states on top.
 */
const PUBLISHED_WORKS = 300
/**
 * In seconds, the unit in which the ages and times here are reckoned.
 */
const DAY = 24 * 3600
/** how long ago the demo seller bound the payout accounts: well past the day a changed account is held */
const PAYOUT_ACCOUNTS_AGE_SECONDS = 90 * DAY

/**
 * What later steps need of an inserted member; mobile is null for the notice account.
 */
interface SeedMember {
  id: bigint
  mobile: string | null
}

/** Fills an empty database with the demo: members, works with pictures, tags, likes, comments, orders. */
export async function seedDemo(db: Db, files: FileStore): Promise<void> {
  const { count } = sql<[], { count: bigint }>(db, 'SELECT count(*) AS count FROM members').get()!
  // Any member row stops the seeding, whether it came from the demo or not, so a store in use is
  // left as it is.
  if (count > 0n) return
  // Awaited before the transaction starts, because the transaction's callback is synchronous and
  // can't wait for anything. If fill throws, the rows roll back, the members table is empty again
  // and a later call can seed anew.
  const pool = await demoPicturePool()
  db.transaction(() => fill(db, files, pool))()
  await issueContracts(db, files)
}

/** The demo's completed orders come with their contracts, as a payment leaves them. */
async function issueContracts(db: Db, files: FileStore): Promise<void> {
  // Only completed orders have a paid_at, which serves below as the time of signing.
  const completed = sql<[], { id: bigint; member_id: bigint; paid_at: bigint }>(db,
    'SELECT id, member_id, paid_at FROM orders WHERE status = 2 ORDER BY id').all()
  // The store merely wraps a database that belongs to the caller. With closeDb false, closing it
  // leaves the connection open, which seedDemoPostgres relies on when it copies from the same
  // database afterwards.
  const store = sqliteStore(db, { closeDb: false })
  for (const order of completed) {
    const signedAt = Number(order.paid_at)
    // Documents are written before the transaction that records them, so a contract row isn't
    // there ahead of its file.
    const contracts = await writeContractDocuments(store, files, order.member_id, await orderContractLines(store, order.id), signedAt)
    await store.transaction((tx) => recordContracts(tx, order.id, order.member_id, contracts, signedAt))
  }
  await store.close()
}

/**
 * Runs inside seedDemo's transaction and must stay synchronous. Rows are inserted in dependency
 * order, and the local arrays (members, works, tagIds) carry the ids from one step to the next,
 * often by position.
 */
function fill(db: Db, files: FileStore, pool: PicturePool): void {
  // The fixed seed repeats the same choices as long as the draws come in the same order; a draw
  // added in the middle shifts those after it. File names don't come from this generator.
  const random = seededRandom(7)
  // Read once, so that all ages are measured back from the same moment.
  const at = now()
  // Puts a pool file into a display folder under a fresh name of 32 hex digits, keeping its
  // extension, and returns the URL path to store in a row. Each call makes another name, so two
  // members with the same pool avatar still have separate files.
  const place = (poolFile: string, folder: string): string => {
    const name = `${randomBytes(16).toString('hex')}${path.extname(poolFile)}`
    placeFile(path.join(pool.dir, poolFile), path.join(files.displayDir, folder, name))
    return `/files/${folder}/${name}`
  }
  const run = (text: string, ...params: unknown[]) => sql(db, text).run(...params)
  // Appends the RETURNING clause itself, so the text passed in must be an INSERT without one and
  // without a closing semicolon.
  const insertId = (text: string, ...params: unknown[]) => (sql<unknown[], { id: bigint }>(db, `${text} RETURNING id`).get(...params)!).id

  // members
  const members: SeedMember[] = []
  // The index picks avatar and sign by going round the lists, gives every third member a
  // background, and sets the joining date: index 0 joined 500 days ago, index 10 joined 490 days
  // ago. Members are pushed in the order of the calls, and later code depends on those positions.
  const addMember = (id: bigint, mobile: string | null, nick: string, index: number, barred: string | null) => {
    run(`INSERT INTO members (id, mobile, nick_name, avatar, bgimg, sign, created_at, barred_reason) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      id, mobile, nick, place(pool.avatars[index % pool.avatars.length], 'user'),
      index % 3 === 1 ? place(pool.works[index % pool.works.length].display, 'user') : '',
      signs[index % signs.length], at - 500 * DAY + index * DAY, barred)
    members.push({ id, mobile })
  }
  // Must be added first: it takes members[0], so story account i is found at members[i + 1], and
  // slicing off one element leaves the ordinary people.
  addMember(NOTICE_ACCOUNT_ID, null, 'Ovlira通知', 0, null)
  run('UPDATE members SET notice_account = 1 WHERE id = ?', NOTICE_ACCOUNT_ID)
  const storyCount = storyAccounts.length
  for (let i = 0; i < storyCount + PUBLISHER_COUNT; i++) {
    // Undefined once i passes the story accounts; the remaining members are publishers with a
    // made-up mobile and no bar.
    const account = storyAccounts[i]
    addMember(demoMemberId(i + 1), account?.mobile ?? demoMobile(i + 1), nickNames[i % nickNames.length], i + 1, account?.barred ?? null)
  }
  const main = members[1]
  const people = members.slice(1)
  // The main account stands at index 0, followed by the members after the story accounts; the
  // other story accounts publish nothing.
  const publishers = [main, ...members.slice(1 + storyCount)]

  // identity, limits, accounts, money
  const certificate = place(pool.works[0].display, 'user')
  storyAccounts.forEach((account, i) => {
    const member = members[i + 1]
    // An account marked 'none' gets no row at all, which differs from a row with some status; the
    // reject reason is filled for status 2 only.
    if (account.identity !== 'none') {
      run(`INSERT INTO identity_auths (member_id, status, user_name, mobile, cert_type, cert_number, cert_front, cert_revers, reject_reason, created_at, updated_at)
           VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?)`, member.id, account.identity, `演示用户${i + 1}`, account.mobile,
      `11010519900101${String(1000 + i)}`, certificate, certificate, account.identity === 2 ? '证件照片不清晰，请重新上传' : '', at, at)
    }
    // Object keys are strings, so the limit type is turned back into a number. An account without
    // limits yields no rows.
    for (const [limitType, message] of Object.entries(account.limits ?? {})) {
      run('INSERT INTO member_limits (member_id, limit_type, message) VALUES (?, ?, ?)', member.id, Number(limitType), message)
    }
    // the other story accounts start with one empty category to collect into (the main account gets its own below)
    if (i > 0) run('INSERT INTO favorites (member_id, title, created_at) VALUES (?, ?, ?)', member.id, '默认收藏夹', at)
  })
  // Skips the main account, whose identity was decided with the story accounts above.
  for (const publisher of publishers.slice(1)) {
    run(`INSERT INTO identity_auths (member_id, status, user_name, mobile, cert_type, cert_number, cert_front, cert_revers, created_at, updated_at)
         VALUES (?, 0, ?, ?, 0, '110105199001010000', ?, ?, ?, ?)`, publisher.id, '演示作者', publisher.mobile, certificate, certificate, at, at)
  }
  // payout accounts bound long ago, so the demo's withdrawals are not held
  run(`UPDATE members SET balance_fen = 32850, zfb_account = 'demo@example.com', zfb_account_changed_at = ? WHERE id = ?`, at - PAYOUT_ACCOUNTS_AGE_SECONDS, main.id)
  run(`INSERT INTO member_accounts (login_type, open_id, member_id, created_at) VALUES (2, 'demo-wechat-0001', ?, ?)`, main.id, at - PAYOUT_ACCOUNTS_AGE_SECONDS)

  // interests
  const hobbyIds = hobbyTitles.map((title, i) => insertId('INSERT INTO hobbies (title, thumb_path, sort) VALUES (?, ?, ?)', title, place(pool.works[i * 3].display, 'demo'), i))
  // The notice account was cut off, so index i here matches storyAccounts[i]; for publishers the
  // lookup is undefined and they always get one to three interests.
  people.forEach((member, i) => {
    if (storyAccounts[i]?.noHobbies) return
    for (const hobby of random.sample(hobbyIds, random.int(1, 3))) run('INSERT INTO member_hobbies (member_id, hobby_id) VALUES (?, ?)', member.id, hobby)
  })

  // tags and works
  const tagIds = tagTitles.map((title) => insertId('INSERT INTO tags (title, created_at) VALUES (?, ?)', title, at - 400 * DAY))
  // Amounts in fen, so 3999 stands for 39.99 yuan.
  const prices = [100, 290, 500, 880, 990, 1200, 1680, 2000, 2500, 3999, 5800]
  // Inserts one work with its tags, but no pictures. The index fixes sale way, place and age band:
  // 0 to 11 fall within the last day, 12 to 39 are one to six days old, 40 to 89 are 8 to 29 days
  // old, and later ones are 31 days or more. The bands leave gaps, so no work sits right on the
  // edge of a week or a month.
  const addWork = (member: SeedMember, index: number, status: number): bigint => {
    // In each group of four, indexes 0 and 1 get sale way 0, index 2 gets 1 and index 3 gets 2,
    // which is free: 150, 75 and 75 of the 300 published works.
    const saleWay = index % 4 === 3 ? 2 : index % 4 === 2 ? 1 : 0
    const priceFen = saleWay === 2 ? 0 : random.pick(prices)
    // the first works are recent, so every time range finds some
    const age = index < 12 ? random.int(600, DAY - 600) : index < 40 ? random.int(DAY, 6 * DAY) : index < 90 ? random.int(8 * DAY, 29 * DAY) : random.int(31 * DAY, 420 * DAY)
    // Title, body and tags are provisional: the picture step replaces them when the opening
    // photograph has texts of its own.
    const title = `${random.pick(places)}·${random.pick(moments)}的${random.pick(subjects)}`
    const body = `${random.pick(moments)}在${random.pick(places)}拍下的${random.pick(subjects)}，画面${random.pick(moods)}而${random.pick(moods)}。`
    // Only status 4 carries a review note, and every fifth work names a place. Creation and update
    // times are the same.
    const workId = insertId(`INSERT INTO works (member_id, titles, bodys, price_fen, sale_way, status, review_note, is_place, place_detail, created_at, updated_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, member.id, title, body, priceFen, saleWay, status,
    status === 4 ? '作品包含水印，请去除后重新提交' : '', index % 5 === 0 ? 1 : 0, index % 5 === 0 ? random.pick(places) : '', at - age, at - age)
    random.sample(tagIds, random.int(1, 5)).forEach((tag, sort) => run('INSERT INTO work_tags (work_id, tag_id, sort) VALUES (?, ?, ?)', workId, tag, sort))
    return workId
  }
  // Holds the published works only, so the likes, comments, collections and orders below don't
  // touch the main account's works in other states.
  const works: { id: bigint; member: SeedMember; paid: boolean }[] = []
  for (let i = 0; i < PUBLISHED_WORKS; i++) {
    // Every 25th work goes to the main account, 12 in all (0, 25, up to 275). The rest go round
    // the other publishers; the added 1 steps over the main account at index 0.
    const member = i % 25 === 0 ? main : publishers[1 + (i % (publishers.length - 1))]
    // The test for paid has to agree with the sale way in addWork, where index % 4 === 3 makes a
    // work free.
    works.push({ id: addWork(member, i, 0), member, paid: i % 4 !== 3 })
  }
  // the main account's works in every other state: off shelf, in review, failed, appealing
  for (const [offset, status] of [1, 3, 4, 5].entries()) addWork(main, PUBLISHED_WORKS + offset, status)

  // likes, follows, comments
  for (const work of works) {
    // Between 0 and 10 fans are drawn, and the author is dropped if among them. The uneven counts
    // later decide the order in which photographs are dealt.
    for (const fan of random.sample(people, random.int(0, 10))) {
      if (fan.id !== work.member.id) run('INSERT INTO likes (member_id, work_id, created_at) VALUES (?, ?, ?)', fan.id, work.id, at)
    }
  }
  for (const member of people) {
    // The main account is among the publishers, so others can follow it; a member who draws
    // themselves is skipped.
    for (const followed of random.sample(publishers, random.int(1, 6))) {
      if (followed.id !== member.id) run('INSERT INTO follows (member_id, followed_id, created_at) VALUES (?, ?, ?)', member.id, followed.id, at)
    }
  }
  for (const work of random.sample(works, 140)) {
    for (const author of random.sample(people, random.int(1, 4))) {
      if (author.id === work.member.id) continue
      // A comment is at least 60 seconds old and its reply at most 60, so a reply isn't dated
      // before the comment it answers.
      const commentId = insertId('INSERT INTO comments (work_id, member_id, to_member_id, message, created_at) VALUES (?, ?, ?, ?, ?)',
        work.id, author.id, work.member.id, random.pick(commentTexts), at - random.int(60, 20 * DAY))
      if (random.chance(0.35)) {
        // The reply swaps sender and receiver and names the comment as its parent.
        run('INSERT INTO comments (work_id, member_id, to_member_id, parent_id, message, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          work.id, work.member.id, author.id, commentId, random.pick(replyTexts), at - random.int(0, 60))
      }
      if (random.chance(0.3)) run('INSERT INTO comment_likes (member_id, comment_id, created_at) VALUES (?, ?, ?)', work.member.id, commentId, at)
    }
  }

  // pictures once the likes are in: first pictures go round the pool in the feed's first order (most liked
  // first), so that works side by side there show different photographs; no work shows one twice
  const inFeedOrder = sql<[], { id: bigint; member_id: bigint; created_at: bigint }>(db, `SELECT w.id, w.member_id, w.created_at FROM works w
    ORDER BY (SELECT count(*) FROM likes l WHERE l.work_id = w.id) DESC, w.id DESC`).all()
  const tagIdByTitle = new Map(tagTitles.map((title, i) => [title, tagIds[i]]))
  // Covers works of every status, as the query has no filter. Texts, tags and pictures of a work
  // are settled together here.
  inFeedOrder.forEach((work, position) => {
    const first = pool.works[position % pool.works.length]
    // a work is titled, described and tagged after the photograph it opens with
    const text = photoTexts[pool.photos[position % pool.works.length] ?? '']
    // A photograph without texts leaves the work its random title, body and tags.
    if (text) {
      // Counts how often the pool has been gone through. With 30 photographs, position 5 is in
      // round 0 and takes the first title, position 35 is in round 1 and takes the second for the
      // same photograph.
      const round = Math.floor(position / pool.works.length)
      run('UPDATE works SET titles = ?, bodys = ? WHERE id = ?', text.titles[round % 2], text.body, work.id)
      // The random tags must go first, or they would stay beside those of the photograph.
      run('DELETE FROM work_tags WHERE work_id = ?', work.id)
      // Each tag named in photoTexts has to be among tagTitles, since the lookup is taken as
      // found.
      text.tags.forEach((title, sort) => run('INSERT INTO work_tags (work_id, tag_id, sort) VALUES (?, ?, ?)', work.id, tagIdByTitle.get(title)!, sort))
    }
    // The opening picture is removed before the others are sampled, which keeps it from turning up
    // twice in a work.
    const pictures = [first, ...random.sample(pool.works.filter((picture) => picture !== first), random.int(0, 3))]
    for (const [sort, picture] of pictures.entries()) {
      const displayName = storedName('jpg')
      const originalName = storedName('jpg')
      placeFile(path.join(pool.dir, picture.display), path.join(files.displayDir, 'picm', displayName))
      placeFile(path.join(pool.dir, picture.cover), path.join(files.displayDir, 'picm', coverName(displayName)))
      // Pool files and placed files are paired by index, so renditionsOf must list the renditions
      // of both names in the same order.
      const poolRenditions = renditionsOf(picture.display)
      renditionsOf(displayName).forEach((rendition, index) =>
        placeFile(path.join(pool.dir, poolRenditions[index].name), path.join(files.displayDir, 'picm', rendition.name)))
      placeFile(path.join(pool.dir, picture.original), path.join(files.originalsDir, originalName))
      // Sort 0 marks the opening picture, which buyOrder later reads as the picture of the order
      // line. The picture takes its owner and date from the work.
      run(`INSERT INTO pictures (member_id, kind, work_id, sort, display_path, cover_path, original_name, width, height, size, exif, created_at)
           VALUES (?, 'picm', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, work.member_id, work.id, sort, `/files/picm/${displayName}`, `/files/picm/${coverName(displayName)}`, originalName,
      picture.width, picture.height, picture.bytes, JSON.stringify(picture.exif), work.created_at)
    }
  })

  // the main account: categories with collected works, a cart, bought works and an unpaid order
  const others = works.filter((work) => work.member.id !== main.id)
  const categories = ['旅行灵感', '壁纸收藏', '工作素材'].map((title, i) =>
    insertId('INSERT INTO favorites (member_id, title, description, thumb_path, created_at) VALUES (?, ?, ?, ?, ?)',
      main.id, title, i === 0 ? '想去的地方' : '', place(pool.works[10 + i].display, 'favorites'), at))
  // Twelve works over three categories make four in each: numbers 0, 3, 6 and 9 go into the first.
  random.sample(others, 12).forEach((work, i) =>
    run('INSERT INTO collects (member_id, work_id, favo_id, created_at) VALUES (?, ?, ?, ?)', main.id, work.id, categories[i % 3], at))
  for (const tag of tagIds.slice(0, 3)) run('INSERT INTO tag_favorites (member_id, tag_id, created_at) VALUES (?, ?, ?)', main.id, tag, at)

  // One sample is cut into separate slices: 0 to 7 are bought, 8 is in the unpaid order, 9 to 12
  // lie in the cart. Hence no work in the cart has already been bought here.
  const paid = random.sample(others.filter((work) => work.paid), 14)
  const buyers = [main, members[2], members[6]]
  // Buyers take turns, each purchase a day older than the one before; the main account gets
  // numbers 0, 3 and 6, paid 1, 4 and 7 days ago.
  paid.slice(0, 8).forEach((work, i) => buyOrder(db, buyers[i % buyers.length], work.id, 2, at - (i + 1) * DAY))
  buyOrder(db, main, paid[8].id, 0, at)
  // and sold two of its own works
  works.filter((work) => work.member.id === main.id && work.paid).slice(0, 2)
    .forEach((work, i) => buyOrder(db, members[2], work.id, 2, at - (i + 2) * DAY + 3600))
  paid.slice(9, 13).forEach((work) => run('INSERT INTO cart_rows (member_id, work_id, created_at) VALUES (?, ?, ?)', main.id, work.id, at))

  seedConversations(db, main.id, members[2].id, at)

  const wordPicture = place(pool.works[20].display, 'demo')
  for (const word of demoWords(wordPicture)) run('INSERT INTO words (code, title, content, updated_at) VALUES (?, ?, ?, ?)', word.code, word.title, word.content, at)
}

/** An order of one work; a completed one (status 2) also grants the licence. */
function buyOrder(db: Db, buyer: SeedMember, workId: bigint, status: 0 | 2, at: number): void {
  // Title, price, sale way, picture count and first picture are copied into the order line as they
  // stand now. Pictures must therefore be in place already, or the line would get a quantity of 0
  // and no picture.
  const work = sql<[bigint], { member_id: bigint; titles: string; price_fen: bigint; sale_way: bigint; quantity: bigint; pichead: string }>(db, `
    SELECT w.member_id, w.titles, w.price_fen, w.sale_way,
      (SELECT count(*) FROM pictures WHERE work_id = w.id) AS quantity,
      (SELECT display_path FROM pictures WHERE work_id = w.id ORDER BY sort LIMIT 1) AS pichead
    FROM works w WHERE w.id = ?`).get(workId)!
  // With at 1700000000 and work 42 this gives OV1700000000000042. It is distinct as long as a work
  // isn't ordered twice in the same second.
  const orderNo = `OV${at}${String(workId).padStart(6, '0')}`
  // An unpaid order has neither payment type nor paid_at; either kind has a payment deadline 30
  // minutes after creation.
  const orderId = (sql<unknown[], { id: bigint }>(db, `INSERT INTO orders (order_no, member_id, status, total_fen, payment_type, created_at, pay_before, paid_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`).get(orderNo, buyer.id, status, work.price_fen, status === 2 ? 0 : null, at, at + 30 * 60, status === 2 ? at : null)!).id
  const lineId = (sql<unknown[], { id: bigint }>(db, `INSERT INTO order_lines (order_id, member_id, work_id, seller_id, title, price_fen, sale_way, quantity, pichead, awaiting)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`).get(orderId, buyer.id, workId, work.member_id, work.titles, work.price_fen, work.sale_way, work.quantity, work.pichead, status === 0 ? 1 : 0)!).id
  // An unpaid order ends here: no licence, no exclusive sale and no movement of money.
  if (status !== 2) return
  sql(db, 'INSERT INTO resources (member_id, work_id, order_line_id, created_at) VALUES (?, ?, ?, ?)').run(buyer.id, workId, lineId, at)
  // Integers are read as bigint here, hence 1n; a strict comparison with the number 1 would not
  // match.
  if (work.sale_way === 1n) sql(db, 'INSERT INTO exclusive_sales (work_id, order_id, sold_at) VALUES (?, ?, ?)').run(workId, orderId, at)
  // the money moves as a payment moves it: the seller is credited, and both sides see the movement
  const tradeNo = `DEMO${orderNo}`
  // Adds to what is there, so the main account's two sales come on top of the starting balance set
  // in fill.
  sql(db, 'UPDATE members SET balance_fen = balance_fen + ? WHERE id = ?').run(work.price_fen, work.member_id)
  sql(db, `INSERT INTO balance_records (member_id, record_type, amount_fen, order_id, trade_no, remark, created_at) VALUES (?, ${INCOME}, ?, ?, ?, ?, ?)`)
    .run(work.member_id, work.price_fen, orderId, tradeNo, `出售作品「${work.titles}」`, at)
  // Amounts are positive on both sides and the record type gives the direction. The buyer gets a
  // record only, with no change of balance, as the remark says the payment went through WeChat.
  sql(db, `INSERT INTO balance_records (member_id, record_type, amount_fen, order_id, trade_no, remark, created_at) VALUES (?, ${EXPENDITURE}, ?, ?, ?, ?, ?)`)
    .run(buyer.id, work.price_fen, orderId, tradeNo, '购买作品（微信支付）', at)
}
