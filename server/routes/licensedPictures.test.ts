/*
 * Follows pictures through sale, edit, republication and the sweep of unused uploads, to show that
 * an order keeps the version it was made for. licensingWorld supplies the steps, and each test
 * arranges them in its own order, which matters: a purchase before an edit licenses the old
 * picture, one after it the new. Uploads are real JPEGs sent through the upload route, so files on
 * disk can be compared and looked for. The second half checks when a buyer may publish a licensed
 * picture again.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { now } from '../db/database'
import { sweepUnusedUploads, UNUSED_UPLOAD_SECONDS } from '../files/sweep'
import { build, multipart } from '../testing/build'

/**
 * Photos of different colours give different bytes, so one version cannot pass for another.
 */
const photo = (background: string) => sharp({ create: { width: 120, height: 80, channels: 3, background } }).jpeg().toBuffer()

/**
 * Builds a world without review delay and one publisher with an identity, and returns the steps as
 * functions bound to both. They use the world's own store and files, so a test must not mix steps
 * of two worlds.
 */
async function licensingWorld() {
  const world = await build({ settings: { reviewDelaySeconds: 0 } })
  const publisher = await world.signedInMember({ nick: '摄影师' })
  await world.identity(publisher.id, 0)

  /** an uploaded picture of the member's, stored as the upload route stores it */
  async function upload(token: string, background: string): Promise<string> {
    const answer = await world.call({ method: 'POST', url: '/picm/api/picm/upload', token, ...multipart('image-0', await photo(background)) })
    expect(answer.code).toBe(200)
    return String(answer.data[0].file_id)
  }

  // The quantity follows the list of files and sort is the position in it, so the two agree for a
  // list of any length. The overrides come last and replace a default of the same name.
  const form = (fileIds: string[], overrides: Record<string, unknown> = {}) => ({
    titles: '晨雾', bodys: '山间的晨雾', price: '12.50', saleWay: 0, Isplace: 0, place_detail: '', tags: ['风光'],
    quantity: fileIds.length, albums: fileIds.map((file_id, sort) => ({ thumb_path: '/files/x.jpg', file_id, sort })), ...overrides,
  })
  const post = (token: string, name: string, payload: object) => world.call({ method: 'POST', url: `/picm/api/picm/${name}`, token, payload })

  async function published(saleWay = 0): Promise<bigint> {
    const answer = await post(publisher.token, 'addPicm', { ...form([await upload(publisher.token, '#3a7bd5')], { saleWay }), is_stock: 1 })
    expect(answer.code).toBe(200)
    // Writes the status straight into the store, so that a test can go on to a purchase without
    // depending on the publishing flow to set it. The edit step below does the same.
    await world.store.run('UPDATE works SET status = 0 WHERE id = ?', [BigInt(answer.data)])
    return BigInt(answer.data)
  }

  // The form names only the new upload, so the edit replaces the album and the work lets go of its
  // earlier picture.
  async function editedWithNewPicture(workId: bigint): Promise<void> {
    const edit = { ...form([await upload(publisher.token, '#d53a3a')]), Id: String(workId), member_id: String(publisher.id) }
    expect(await post(publisher.token, 'editPicm', edit)).toMatchObject({ code: 200 })
    await world.store.run('UPDATE works SET status = 0 WHERE id = ?', [workId])
  }

  const originals = async (token: string, workId: bigint): Promise<string[]> =>
    (await world.call({ method: 'POST', url: '/picm/api/getOriginal/downloadImg', payload: { mark_id: [String(workId)] }, token })).data
  const fetchFile = (token: string, address: string) => world.app.inject({ url: address, headers: { authorization: `Bearer ${token}` } })
  // Hands the sweep a time of twice the waiting period from now. Uploads made in the test
  // therefore count as old enough without a change to the clock.
  const sweepLater = () => sweepUnusedUploads(world.store, world.app.files, now() + 2 * UNUSED_UPLOAD_SECONDS)
  const filesOf = async (pictureId: string) => {
    const row = (await world.store.get<{ display_path: string; cover_path: string; original_name: string }>(
      'SELECT display_path, cover_path, original_name FROM pictures WHERE id = ?', [pictureId]))!
    // One picture has three files. The display and cover paths begin with a slash, yet path.join
    // still appends them: '/data' and '/files/x.jpg' give '/data/files/x.jpg'. The original lies
    // in a directory of its own.
    return [path.join(world.dataDir, row.display_path), path.join(world.dataDir, row.cover_path), path.join(world.app.files.originalsDir, row.original_name)]
  }
  const albumOf = async (token: string, workId: bigint): Promise<string[]> =>
    (await world.call({ url: `/picm/api/picm/getModel?Id=${workId}`, token })).data.albums.map((album: { file_id: unknown }) => String(album.file_id))

  // The world is spread in first, so tests reach its own helpers and these steps through one
  // object.
  return { ...world, publisher, upload, form, post, published, editedWithNewPicture, originals, fetchFile, sweepLater, filesOf, albumOf }
}

describe('pictures a paid order licensed', () => {
  it('should keep serving the bought version to its buyer after the work is edited, and the new one to later buyers', async () => {
    const world = await licensingWorld()
    const early = await world.signedInMember({ nick: '早买家' })
    const late = await world.signedInMember({ nick: '晚买家' })
    const workId = await world.published()
    await world.purchase(early.id, workId)
    const [bought] = await world.originals(early.token, workId)
    // Keeps the bytes from before the edit, to compare with what is served after the edit and the
    // sweep.
    const boughtBytes = (await world.fetchFile(early.token, bought)).rawPayload

    await world.editedWithNewPicture(workId)
    await world.purchase(late.id, workId)
    const [current] = await world.originals(late.token, workId)
    expect(current).not.toBe(bought)
    // The publisher is given the current version only, though the older one is still kept for its
    // buyer.
    expect(await world.originals(world.publisher.token, workId)).toEqual([current])

    // the sweep of unused uploads runs meanwhile: the released picture is named by an order
    await world.sweepLater()
    expect(await world.originals(early.token, workId)).toEqual([bought])
    const served = await world.fetchFile(early.token, bought)
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(boughtBytes)).toBe(true)
    // The refusals go both ways: a licence for one version of the work does not open the other,
    // older or newer.
    expect((await world.fetchFile(early.token, current)).statusCode).toBe(403)
    expect((await world.fetchFile(late.token, bought)).statusCode).toBe(403)

    const resource = (await world.store.get<{ id: bigint }>('SELECT id FROM resources WHERE member_id = ?', [early.id]))!
    const detail = await world.call({ url: `/picm/api/user/resDetail?id=${resource.id}`, token: early.token })
    const list = await world.call({ url: '/picm/api/user/getMyRes?pageindex=1&pagesize=5&search=', token: early.token })
    // Finds the licensed picture through the order line rather than through the work, whose album
    // has changed by now.
    const boughtRow = (await world.store.get<{ display_path: string; cover_path: string }>(`SELECT p.display_path, p.cover_path FROM pictures p
      JOIN order_line_pictures lp ON lp.picture_id = p.id JOIN order_lines l ON l.id = lp.order_line_id WHERE l.member_id = ?`, [early.id]))!
    // The detail shows the display picture and the list the cover, both of the version bought.
    expect(detail.data.thumb_path).toBe(boughtRow.display_path)
    expect(list.data[0].data[0].thumb_path).toBe(boughtRow.cover_path)
  })

  it('should leave the files of a picture published again from a licence when the copy is dropped and swept', async () => {
    const world = await licensingWorld()
    const reseller = await world.signedInMember({ nick: '转售者' })
    await world.identity(reseller.id, 0)
    const source = await world.published()
    await world.purchase(reseller.id, source)
    // Read from the source's album, so the copy is published with the picture id the licence names
    // and not with a new upload.
    const [sourcePicture] = await world.albumOf(reseller.token, source)
    const copy = await world.post(reseller.token, 'addPicm', { ...world.form([sourcePicture]), is_stock: 0 })
    expect(copy.code).toBe(200)

    const own = await world.upload(reseller.token, '#22aa22')
    const edit = { ...world.form([own]), Id: String(copy.data), member_id: String(reseller.id) }
    // The edit drops the copied picture from the reseller's work, which makes the copy a candidate
    // for the sweep that follows.
    expect(await world.post(reseller.token, 'editPicm', edit)).toMatchObject({ code: 200 })
    await world.sweepLater()
    // The source still needs all three of its files. Filtering for the missing ones makes a
    // failure name them.
    expect((await world.filesOf(sourcePicture)).filter((file) => !fs.existsSync(file))).toEqual([])
  })
})

/**
 * Brings the buyer into one relation with a new work and returns that work's id; the shared test
 * body does the rest.
 */
type Setup = (world: Awaited<ReturnType<typeof licensingWorld>>, buyer: { id: bigint; token: string }) => Promise<bigint>

describe('publishing again from my resources', () => {
  // The last value says whether publishing again is allowed. The argument of published is the sale
  // way: 0 for the standard cases, 1 for the exclusive one, 2 for the free one. Only the case that
  // is both standard and paid is true.
  it.each<[string, Setup, boolean]>([
    ['a paid standard licence', async (world, buyer) => {
      const work = await world.published(0)
      await world.purchase(buyer.id, work)
      return work
    }, true],
    ['a free work taken', async (world, buyer) => {
      const work = await world.published(2)
      await world.originals(buyer.token, work)
      return work
    }, false],
    ['a paid exclusive licence', async (world, buyer) => {
      const work = await world.published(1)
      await world.purchase(buyer.id, work)
      return work
    }, false],
    ['a standard order not paid yet', async (world, buyer) => {
      const work = await world.published(0)
      await world.purchase(buyer.id, work, { paid: false })
      return work
    }, false],
  ])('should allow it exactly for a paid standard licence: %s', async (_case, setup, allowed) => {
    const world = await licensingWorld()
    const buyer = await world.signedInMember({ nick: '买家' })
    await world.identity(buyer.id, 0)
    const work = await setup(world, buyer)

    const resource = await world.store.get<{ id: bigint }>('SELECT id FROM resources WHERE member_id = ?', [buyer.id])
    // A case may leave the buyer without a resource, as with an order not yet paid, so the detail
    // is checked only where there is one.
    if (resource) {
      const detail = await world.call({ url: `/picm/api/user/resDetail?id=${resource.id}`, token: buyer.token })
      // The flag runs the other way round from the table: 0 where publishing is allowed, 1 where
      // it is not.
      expect(detail.data.is_publish).toBe(allowed ? 0 : 1)
    }
    const album = await world.albumOf(buyer.token, work)
    const answer = await world.post(buyer.token, 'addPicm', { ...world.form(album), is_stock: 0 })
    expect(answer.code).toBe(allowed ? 200 : 500)
    const works = (await world.store.get<{ n: bigint }>('SELECT count(*) AS n FROM works WHERE member_id = ?', [buyer.id]))!
    // The buyer starts without works, so the count shows directly whether the attempt left one
    // behind, even when it was refused.
    expect(works.n).toBe(allowed ? 1n : 0n)
  })

  it('should copy only the version the order licensed, not pictures the publisher added since', async () => {
    const world = await licensingWorld()
    const buyer = await world.signedInMember({ nick: '买家' })
    await world.identity(buyer.id, 0)
    const work = await world.published(0)
    await world.purchase(buyer.id, work)
    // Must be read before the edit; afterwards the same call gives the picture the publisher
    // added.
    const [bought] = await world.albumOf(buyer.token, work)
    await world.editedWithNewPicture(work)
    const [added] = await world.albumOf(buyer.token, work)

    // The refused attempt comes first, and the accepted one then shows that the buyer's licence
    // itself still holds after the edit.
    expect(await world.post(buyer.token, 'addPicm', { ...world.form([added]), is_stock: 0 })).toMatchObject({ code: 500 })
    expect(await world.post(buyer.token, 'addPicm', { ...world.form([bought]), is_stock: 0 })).toMatchObject({ code: 200 })
  })
})

