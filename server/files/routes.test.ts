/*
 * Drives the upload, rendition, original and cache routes over HTTP and checks each answer against
 * the database rows and the files on disk. Each test builds its own service with build(), so
 * limits, members and folders do not carry over from one test to the next. Most tests upload the
 * generated picture below, take its public address from the answer and derive the cover, rendition
 * or original from there. Work pictures need extra care: part of their renditions are written
 * after the upload has been answered, so tests that look at the folder first wait for those.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { build, multipart } from '../testing/build'
import { uploadPaths } from '../../contract/index'
import { memberPictureSources, pictureSources } from '../../contract/renditions'
import { renditionsOf } from './renditions'
import { removeStoredFiles } from './store'

/**
 * One flat colour compresses to a small file, which the 32KB limit further down relies on. The 3:2
 * shape fixes the heights expected later, two thirds of the width: 1080 by 720, 360 by 240. The
 * EXIF has no GPS entry, so blanking the location has nothing to change in it.
 */
const photo = () => sharp({ create: { width: 2400, height: 1600, channels: 3, background: '#3a7bd5' } })
  .withExif({ IFD0: { Make: 'Canon', Model: 'EOS R5' } })
  .jpeg()
  .toBuffer()

describe('picture uploads', () => {
  it('should store a display picture apart from the original and read its EXIF', async () => {
    const { call, member, signIn, store, dataDir, app } = await build()
    const id = await member()
    const { token } = await signIn(id)
    const original = await photo()
    const answer = await call({ method: 'POST', url: '/picm/api/picm/upload', token, ...multipart('image-0', original) })

    expect(answer).toMatchObject({ code: 200, data: [{ thumb: expect.stringMatching(/^\/files\/picm\/[0-9a-f]{32}\.jpg$/) }] })
    const [{ thumb, file_id }] = answer.data
    const row = (await store.get<{ member_id: bigint; original_name: string; width: bigint; height: bigint; exif: string }>(
      'SELECT member_id, original_name, width, height, exif FROM pictures WHERE id = ?', [file_id]))!
    // The store hands integers back as bigint, hence 2400n here, while the exif column is JSON
    // text whose numbers parse as plain ones.
    expect(row).toMatchObject({ member_id: id, width: 2400n, height: 1600n })
    expect(JSON.parse(row.exif)).toMatchObject({ make: 'Canon', model: 'EOS R5', width: 2400, height: 1600 })
    expect(fs.readFileSync(path.join(dataDir, 'originals', row.original_name)).equals(original)).toBe(true)

    const display = await app.inject({ url: thumb })
    expect(display.headers['content-type']).toBe('image/jpeg')
    // The width is brought down to 1080, and 1600 * 1080 / 2400 gives the height of 720.
    expect(await sharp(display.rawPayload).metadata()).toMatchObject({ width: 1080, height: 720 })
  })

  // Each body is built by a function, so nothing is encoded until its test runs; some are async,
  // and the await at the call takes both sorts. Half a JPEG still begins with a valid header, so
  // that case is refused only if the pixels are really decoded. The 64KB of padding passes the
  // limit however small the photo turns out.
  it.each([
    ['a text file named like a picture', () => multipart('image-0', Buffer.from('not a picture at all')), '请上传 JPG、PNG、WEBP 等格式的图片'],
    ['a truncated picture', async () => { const whole = await photo(); return multipart('image-0', whole.subarray(0, whole.length / 2)) }, '请上传 JPG、PNG、WEBP 等格式的图片'],
    ['a picture under another field', async () => multipart('file', await photo()), '缺少图片（字段 image-0）'],
    ['a picture above the size limit', async () => multipart('image-0', Buffer.concat([await photo(), Buffer.alloc(64 * 1024)])), '文件不能超过 32KB'],
  ])('should refuse %s and store nothing', async (_case, body, message) => {
    // The lowered limit also appears in the expected message. The other cases must stay below it,
    // or they would be refused for their size instead of their own reason.
    const { call, member, signIn, store } = await build({ settings: { maxUploadBytes: 32 * 1024 } })
    const { token } = await signIn(await member())
    const answer = await call({ method: 'POST', url: '/picm/api/user/upload', token, ...(await body()) })
    expect(answer).toMatchObject({ code: 500, message })
    expect(await store.get('SELECT count(*) AS n FROM pictures')).toEqual({ n: 0n })
  })

  it('should take uploads from signed-in members only', async () => {
    const { call } = await build()
    // The picture and field are valid, so the missing token is the one thing left to refuse.
    const answer = await call({ method: 'POST', url: '/picm/api/word/upload', ...multipart('image-0', await photo()) })
    expect(answer.code).toBe(401)
  })
})

describe('covers', () => {
  it('should store a small cover with an uploaded picture, list it as the work\'s pichead and keep the display picture for the product page', async () => {
    const { app, call, member, signIn, work, store } = await build()
    const publisher = await member()
    const { token } = await signIn(publisher)
    const upload = await call({ method: 'POST', url: '/picm/api/picm/upload', token, ...multipart('image-0', await photo()) })
    const [{ thumb, file_id }] = upload.data
    // The work starts without pictures and the upload is attached by hand, because an uploaded
    // picture's row belongs to no work yet. That makes it the work's sole picture, and so the one
    // the feed has to show.
    const workId = await work(publisher, { pictures: 0 })
    await store.run('UPDATE pictures SET work_id = ? WHERE id = ?', [workId, file_id])

    const feed = await call({ url: '/picm/api/picm/picmPage?pageIndex=1&pageSize=20' })
    const { pichead } = feed.data.Rows[0]
    expect(pichead).toBe(thumb.replace(/\.jpg$/, '.cover.jpg'))
    const cover = await app.inject({ url: pichead })
    expect(cover.headers['content-type']).toBe('image/jpeg')
    expect(await sharp(cover.rawPayload).metadata()).toMatchObject({ width: 360, height: 240 })

    const product = await call({ url: `/picm/api/picm/getModel?Id=${workId}` })
    // The same field, pichead, means the small cover in the feed but the display picture here.
    expect(product.data).toMatchObject({ pichead: thumb, albums: [{ thumb_path: thumb }] })
  })
})

describe('renditions', () => {
  /** a work picture as uploaded: its display path and the renditions' addresses with the widths they should have */
  async function uploadedWorkPicture(built: Awaited<ReturnType<typeof build>>) {
    const { token } = await built.signIn(await built.member())
    const upload = await built.call({ method: 'POST', url: '/picm/api/picm/upload', token, ...multipart('image-0', await photo()) })
    const thumb: string = upload.data[0].thumb
    const folder = path.dirname(thumb)
    // The public path is mirrored below the data folder, so one folder value yields both the
    // address and the file. The names come from the service's own renditionsOf.
    const renditions = renditionsOf(path.basename(thumb)).map(({ name, width }) => ({ url: `${folder}/${name}`, file: path.join(built.dataDir, folder, name), width }))
    return { thumb, renditions }
  }

  /** a work picture whose renditions have all been written: the carousel's follow the upload's answer */
  async function settledWorkPicture(built: Awaited<ReturnType<typeof build>>) {
    const uploaded = await uploadedWorkPicture(built)
    // A 200 means the file is in place, whether it was written already, was just being written or
    // was made for this request. Without this wait a queued carousel rendition could turn up after
    // a test has emptied or listed the folder.
    for (const { url } of uploaded.renditions) expect((await built.app.inject({ url })).statusCode).toBe(200)
    return uploaded
  }

  it('should write WebP renditions of every width the client asks for beside a work picture, serve them like it, and remove them with it', async () => {
    const built = await build()
    const { thumb, renditions } = await uploadedWorkPicture(built)
    // the covers' come with the upload's answer, the carousel's right after it
    expect(renditions.filter(({ url }) => url.includes('.cover.')).every(({ file }) => fs.existsSync(file))).toBe(true)
    // Polls until the queue behind the upload is done. Comparing the missing ones with an empty
    // list, rather than asking for a boolean, makes a failure name the files that never came.
    await vi.waitFor(() => expect(renditions.filter(({ file }) => !fs.existsSync(file))).toEqual([]))
    const cover = thumb.replace(/\.jpg$/, '.cover.jpg')
    // A srcset is a list of "address descriptor" pairs, so the first word of each is the address.
    // Both lists are sorted since only their contents must agree: a width known to just the client
    // or just the service fails here.
    const asked = [thumb, cover].flatMap((address) => pictureSources(address).srcset!.split(', ').map((candidate) => candidate.split(' ')[0]))
    expect(asked.sort()).toEqual(renditions.map(({ url }) => url).sort())
    for (const { url, width } of renditions) {
      const answer = await built.app.inject({ url })
      expect(answer.headers['content-type']).toBe('image/webp')
      expect(answer.headers['cache-control']).toMatch(/^public, max-age=\d+, immutable$/)
      // The exact height holds for widths divisible by three, such as 360 giving 240. A width
      // above the display picture's 1080 would fail too, as renditions are never enlarged.
      expect(await sharp(answer.rawPayload).metadata()).toMatchObject({ format: 'webp', width, height: (width * 2) / 3 })
    }

    // The renditions are not passed in: removal has to work out their names from the paths it is
    // given.
    removeStoredFiles(built.app.files, { displayPath: thumb, coverPath: cover, originalName: null })
    expect(renditions.filter(({ file }) => fs.existsSync(file))).toEqual([])
  })

  it('should make a missing rendition of a picture stored before renditions on its first request, once for requests alongside', async () => {
    const built = await build()
    const { renditions } = await settledWorkPicture(built)
    // With the renditions gone and the display file still there, the folder looks as it does for a
    // picture stored before renditions were written.
    for (const { file } of renditions) fs.rmSync(file)
    const [cover] = renditions

    // The requests start together, so a later one may find the first still encoding;
    // ensureRendition then gives it the same promise instead of encoding again.
    const answers = await Promise.all([1, 2, 3].map(() => built.app.inject({ url: cover.url })))
    for (const answer of answers) {
      expect(answer.statusCode).toBe(200)
      expect(await sharp(answer.rawPayload).metadata()).toMatchObject({ format: 'webp', width: cover.width })
    }
    // nothing left aside, no other rendition made
    expect(fs.readdirSync(path.dirname(cover.file)).filter((name) => !name.endsWith('.jpg'))).toEqual([path.basename(cover.file)])
  })

  // The first name fits the route's pattern and is turned down only because 999 is not among the
  // store's widths. The second is well formed but has no display file to be made from. The last
  // two miss the anchored pattern, one by its ending and one by its start once %2F is decoded, so
  // they never reach the rendition route.
  it.each([
    ['a width the store does not make', (hex: string) => `${hex}.cover.999.webp`],
    ['a picture the store does not hold', () => `${'0'.repeat(32)}.480.webp`],
    ['a name out of the pattern', (hex: string) => `${hex}.480.webp.jpg`],
    ['a path out of the folder', (hex: string) => `..%2F${hex}.480.webp`],
  ])('should answer 404 to %s and make nothing', async (_case, nameFor) => {
    const built = await build()
    const { thumb, renditions } = await settledWorkPicture(built)
    for (const { file } of renditions) fs.rmSync(file)
    const folder = path.dirname(renditions[0].file)
    // Taken after the renditions are deleted, so any file made for a bad name shows up as a
    // difference; sorting keeps the listing order out of the comparison.
    const before = fs.readdirSync(folder).sort()

    const answer = await built.app.inject({ url: `/files/picm/${nameFor(path.basename(thumb, '.jpg'))}` })
    expect(answer.statusCode).toBe(404)
    expect(fs.readdirSync(folder).sort()).toEqual(before)
  })
})

describe('original files', () => {
  it('should go to the publisher, licence holders and, for free works, any member; to nobody else', async () => {
    const { app, member, signIn, work, licence, dataDir, store } = await build()
    const publisher = await member()
    const buyer = await member()
    const stranger = await member()
    // Sale way 0 leaves only ownership, a grant or a paid order as grounds for access, while sale
    // way 2 opens a published work to any member.
    const paid = await work(publisher, { saleWay: 0 })
    const free = await work(publisher, { saleWay: 2, priceFen: 0 })
    await licence(buyer, paid)
    const originalOf = async (workId: bigint) => {
      const { original_name } = (await store.get<{ original_name: string }>('SELECT original_name FROM pictures WHERE work_id = ?', [workId]))!
      // Gives 32 hex characters before the extension while the work's id has one digit: work 1
      // becomes 31 times "a" and then "1".
      const name = `${'a'.repeat(31)}${workId}.jpg`
      await store.run('UPDATE pictures SET original_name = ? WHERE original_name = ?', [name, original_name])
      // This is no JPEG, yet it passes through the location removal unchanged: the first two bytes
      // are kept, the third is not 0xff, so the segment loop ends at once and the rest is
      // appended.
      fs.writeFileSync(path.join(dataDir, 'originals', name), 'original bytes')
      return `/originals/${name}`
    }
    const paidUrl = await originalOf(paid)
    const freeUrl = await originalOf(free)
    const tokens = {
      publisher: (await signIn(publisher)).token,
      buyer: (await signIn(buyer)).token,
      stranger: (await signIn(stranger)).token,
    }
    const status = async (url: string, who?: keyof typeof tokens) =>
      (await app.inject({ url, headers: who ? { authorization: `Bearer ${tokens[who]}` } : {} })).statusCode

    expect(await status(paidUrl, 'publisher')).toBe(200)
    expect(await status(paidUrl, 'buyer')).toBe(200)
    // A signed-in member without a licence gets 403, while a request with no token stops earlier,
    // at 401.
    expect(await status(paidUrl, 'stranger')).toBe(403)
    expect(await status(paidUrl)).toBe(401)
    expect(await status(freeUrl, 'stranger')).toBe(200)
    // The name decodes to a path above the folder. It is refused as no stored name before rights
    // are looked up, so even the publisher gets 404.
    expect(await status('/originals/..%2Fovlira.db', 'publisher')).toBe(404)
  })

  // The two numbers are the HTTP status and the code inside the body, which need not agree: a
  // barred member gets 403 outside and 402 inside.
  it.each([
    ['an expired token', 'UPDATE tokens SET expires_at = 0', 401, 401],
    ['a barred member', "UPDATE members SET barred_reason = '违规'", 403, 402],
    ['a token replaced by a sign-in elsewhere', "UPDATE tokens SET revoked = 'replaced'", 403, 403],
  ])('should refuse the file to %s with the HTTP status and the envelope', async (_case, change, httpStatus, code) => {
    const { app, signedInMember, work, store } = await build()
    const publisher = await signedInMember()
    const { original_name } = (await store.get<{ original_name: string }>('SELECT original_name FROM pictures WHERE work_id = ?', [await work(publisher.id)]))!
    // Applied after the sign-in, so a token that was good when issued is refused on its next use.
    // The publisher is entitled to the file, which leaves the changed row as the only cause.
    await store.run(change)
    const answer = await app.inject({ url: `/originals/${original_name}`, headers: { authorization: `Bearer ${publisher.token}` } })
    expect(answer.statusCode).toBe(httpStatus)
    expect(answer.json()).toMatchObject({ code, data: null })
  })

  it('should keep originals and their refusals out of every cache, and let public pictures be cached', async () => {
    const { app, call, member, signIn, store } = await build()
    const publisher = await member()
    const { token } = await signIn(publisher)
    const upload = await call({ method: 'POST', url: '/picm/api/picm/upload', token, ...multipart('image-0', await photo()) })
    const [{ thumb, file_id }] = upload.data
    const { original_name } = (await store.get<{ original_name: string }>('SELECT original_name FROM pictures WHERE id = ?', [file_id]))!
    // the public name leads nowhere near the original's
    expect(original_name.slice(0, 32)).not.toBe(path.basename(thumb).slice(0, 32))

    const cacheOf = async (url: string, withToken: boolean) =>
      (await app.inject({ url, headers: withToken ? { authorization: `Bearer ${token}` } : {} })).headers['cache-control']
    expect(await cacheOf(`/originals/${original_name}`, true)).toBe('private, no-store')
    // The refusal must not be cached either: the same address answers differently once a token is
    // sent.
    expect(await cacheOf(`/originals/${original_name}`, false)).toBe('private, no-store')
    expect(await cacheOf(thumb, false)).toMatch(/^public, max-age=\d+, immutable$/)
  })
})

describe('upload limits', () => {
  const upload = async ({ call }: Awaited<ReturnType<typeof build>>, token: string, picture: Buffer) =>
    call({ method: 'POST', url: '/picm/api/user/upload', token, ...multipart('image-0', picture) })

  it('should limit how many pictures a member uploads in a minute, counting uploads under way', async () => {
    // Only Date is faked. Real timers keep running, so the requests and the image work can finish
    // while the test moves the clock.
    vi.useFakeTimers({ toFake: ['Date'] })
    onTestFinished(() => { vi.useRealTimers() })
    const built = await build({ settings: { uploadsPerMinute: 3 } })
    const { token } = await built.signIn(await built.member())
    const other = await built.signIn(await built.member())
    const picture = await photo()
    // A place is reserved before the body is read, so the fourth and fifth are refused while the
    // first three are still under way. Counting only finished uploads would let all five in. Which
    // ones lose is left open, hence the sorted codes.
    const burst = await Promise.all([1, 2, 3, 4, 5].map(() => upload(built, token, picture)))
    expect(burst.map((answer) => answer.code).sort()).toEqual([200, 200, 200, 500, 500])
    expect(burst.find((answer) => answer.code === 500)!.message).toBe('上传过于频繁，请稍后再试')
    expect((await upload(built, other.token, picture)).code).toBe(200)
    // One second past the minute, so the first three uploads no longer count.
    vi.setSystemTime(Date.now() + 61_000)
    expect((await upload(built, token, picture)).code).toBe(200)
  })

  it('should limit the volume a member uploads in a day', async () => {
    const picture = await photo()
    // Room for two pictures and ten bytes more: for a picture of 10,000 bytes the limit is 20,010,
    // and a third would bring the total to 30,000.
    const built = await build({ settings: { uploadBytesPerDay: picture.length * 2 + 10 } })
    const { token } = await built.signIn(await built.member())
    const codes = []
    // One after another, so each upload is recorded before the next is measured against the day's
    // volume.
    for (let i = 0; i < 3; i++) codes.push((await upload(built, token, picture)).code)
    expect(codes).toEqual([200, 200, 500])
    expect(await built.store.get('SELECT count(*) AS n FROM pictures')).toEqual({ n: 2n })
  })
})

describe('a member\'s own pictures', () => {
  it.each([
    ['a phone-wide background', 'phone-wide', [480, 720, 828, 1080]],
    ['an avatar', { px: 65 }, [180, 360]],
  ] as const)('should serve the renditions of %s, made on request and cached for a year like the picture', async (_case, shown, widths) => {
    const { call, signIn, member, app } = await build()
    const { token } = await signIn(await member())
    // Unlike a work picture, a member's own has no renditions queued after its upload, so the
    // requests below are what make them.
    const upload = await call({ method: 'POST', url: uploadPaths.user, token, ...multipart('image-0', await photo()) })
    const address: string = upload.data[0].thumb
    expect((await app.inject({ url: address })).headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const candidates = memberPictureSources(address, shown).srcset!.split(', ').map((candidate) => candidate.split(' ')[0])
    expect(candidates).toHaveLength(widths.length)
    // Widths are matched by position, so the table above must list them in the order of the
    // srcset.
    for (const [index, url] of candidates.entries()) {
      const answer = await app.inject({ url })
      expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      expect(await sharp(answer.rawPayload).metadata()).toMatchObject({ format: 'webp', width: widths[index] })
    }
  })

  it('should let a picture shipped with the service, whose name stays across versions, be looked at again within a week', async () => {
    const { app } = await build()
    // 604800 seconds are seven days. There is no "immutable" here, since the contents may change
    // under the same name.
    expect((await app.inject({ url: '/files/default/avatar.png' })).headers['cache-control']).toBe('public, max-age=604800')
  })
})
