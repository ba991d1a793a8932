/*
 * Checks who may learn the paths of a work's originals and who may then fetch the files. The paths
 * come from downloadImg; the bytes come from a second request to such a path with a member's
 * token. Refusals are shown at both steps, so knowing a path is not enough to get the file.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { build, type World } from '../testing/build'

const download = (world: World, token: string, id: bigint) =>
  world.call({ method: 'POST', url: '/picm/api/getOriginal/downloadImg', payload: { mark_id: [String(id)] }, token })

describe('getOriginal.downloadImg', () => {
  it('should give the original paths of a bought work, and refuse one not bought', async () => {
    const world = await build()
    const buyer = await world.signedInMember({ nick: '买家' })
    const work = await world.work(await world.member({ nick: '摄影师' }), { pictures: 2 })
    expect(await download(world, buyer.token, work)).toMatchObject({ code: 500, data: null })

    await world.licence(buyer.id, work)
    const answer = await download(world, buyer.token, work)
    expect(answer.code).toBe(200)
    // Two pictures give two paths, -0 before -1, so the album order is part of what is checked.
    expect(answer.data).toEqual([`/originals/w${work}-0.jpg`, `/originals/w${work}-1.jpg`])
  })

  it('should give a free work to anyone signed in and list it among their resources', async () => {
    const world = await build()
    const member = await world.signedInMember({ nick: '会员' })
    const work = await world.work(await world.member({ nick: '摄影师' }), { saleWay: 2 })
    expect((await download(world, member.token, work)).data).toHaveLength(1)
    // Has to follow the download, because taking the free work is what lists it among the member's
    // resources.
    expect((await world.call({ url: `/picm/api/picm/getModel?Id=${work}`, token: member.token })).data.is_buy).toBe(1)
  })

  it('should serve the original file to the buyer only', async () => {
    const world = await build()
    const buyer = await world.signedInMember({ nick: '买家' })
    const stranger = await world.signedInMember({ nick: '路人' })
    const work = await world.work(await world.member({ nick: '摄影师' }))
    const name = `${'ab'.repeat(16)}.jpg`
    // The row and the file written next must carry the same name. The work has a single picture,
    // so the update without a picture id touches one row.
    await world.store.run('UPDATE pictures SET original_name = ? WHERE work_id = ?', [name, work])
    fs.writeFileSync(path.join(world.app.files.originalsDir, name), 'original bytes')
    await world.licence(buyer.id, work)

    const [shown] = (await download(world, buyer.token, work)).data
    // Goes to the app directly because the reply is a file with an HTTP status, not an answer with
    // a code.
    const fetch = (token: string) => world.app.inject({ url: shown, headers: { authorization: `Bearer ${token}` } })
    expect((await fetch(buyer.token)).body).toBe('original bytes')
    expect((await fetch(stranger.token)).statusCode).toBe(403)
  })
})
