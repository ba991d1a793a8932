import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testWorld, type TestWorld } from './testWorld'

let world: TestWorld
beforeEach(async () => { world = await testWorld() })
afterEach(async () => { await world.close() })

const download = (token: string, id: bigint) => world.call(token, 'POST', '/picm/api/getOriginal/downloadImg', { mark_id: [String(id)] })

describe('getOriginal.downloadImg', () => {
  it('should give the original paths of a bought work, and refuse one not bought', async () => {
    const buyer = world.member('买家')
    const work = world.work(world.member('摄影师').id, { pictures: 2 })
    expect(await download(buyer.token, work)).toMatchObject({ code: 500, data: null })

    world.db.prepare('INSERT INTO resources (member_id, work_id, created_at) VALUES (?, ?, 0)').run(buyer.id, work)
    const answer = await download(buyer.token, work)
    expect(answer.code).toBe(200)
    expect(answer.data).toEqual([`/originals/${work}0.jpg`, `/originals/${work}1.jpg`])
  })

  it('should give a free work to anyone signed in and list it among their resources', async () => {
    const member = world.member('会员')
    const work = world.work(world.member('摄影师').id, { saleWay: 2 })
    expect((await download(member.token, work)).data).toHaveLength(1)
    expect((await world.call(member.token, 'GET', `/picm/api/picm/getModel?Id=${work}`)).data.is_buy).toBe(1)
  })

  it('should serve the original file to the buyer only', async () => {
    const buyer = world.member('买家')
    const stranger = world.member('路人')
    const work = world.work(world.member('摄影师').id)
    const name = `${'ab'.repeat(16)}.jpg`
    world.db.prepare('UPDATE pictures SET original_name = ? WHERE work_id = ?').run(name, work)
    fs.writeFileSync(path.join(world.app.files.originalsDir, name), 'original bytes')
    world.db.prepare('INSERT INTO resources (member_id, work_id, created_at) VALUES (?, ?, 0)').run(buyer.id, work)

    const [shown] = (await download(buyer.token, work)).data
    const fetch = (token: string) => world.app.inject({ method: 'GET', url: shown, headers: { authorization: `Bearer ${token}` } })
    expect((await fetch(buyer.token)).body).toBe('original bytes')
    expect((await fetch(stranger.token)).statusCode).toBe(403)
  })
})
