/*
 * Each case builds its own world, buys licences through the helper below and then reads or
 * annotates the resulting resources by URL with a member's token. The database is touched directly
 * only to shift purchase times and to read back ids and notes. The cases cover the grouping by
 * day, the detail with its republishing flag, and the refusal of a resource that belongs to
 * someone else.
 */
import { describe, expect, it } from 'vitest'
import { build, type World } from '../testing/build'

const DAY = 86_400

/** a licence bought and paid for `daysAgo` days ago; its resource id */
async function bought(world: World, member: bigint, work: bigint, daysAgo: number): Promise<string> {
  await world.purchase(member, work)
  // The purchase sets its own time, so the row is moved back afterwards, in seconds: 40 days are
  // 40 × 86,400 = 3,456,000. Both ids stand in the condition so that the member's other resources
  // keep their day.
  await world.store.run('UPDATE resources SET created_at = created_at - ? WHERE member_id = ? AND work_id = ?', [daysAgo * DAY, member, work])
  return String((await world.store.get<{ id: bigint }>('SELECT id FROM resources WHERE member_id = ? AND work_id = ?', [member, work]))!.id)
}

describe('my resources', () => {
  it('should group the member\'s resources by day, the latest first, a page counting days', async () => {
    const world = await build()
    const member = await world.signedInMember()
    const publisher = await world.member()
    const today = [await bought(world, member.id, await world.work(publisher), 0), await bought(world, member.id, await world.work(publisher), 0)]
    const older = await bought(world, member.id, await world.work(publisher), 40)
    // Another member's purchase on the same day: without the filter by member it would turn up as
    // a third row in the first group.
    await bought(world, await world.member(), await world.work(publisher), 0)

    const first = await world.call({ url: '/picm/api/user/getMyRes?pageindex=1&pagesize=1&search=', token: member.token })
    const second = await world.call({ url: '/picm/api/user/getMyRes?pageindex=2&pagesize=1&search=', token: member.token })
    expect(first.data).toHaveLength(1)
    // Page size 1 still yields two rows, because both belong to one day. Both sides are sorted
    // since the order within a day is not fixed here.
    expect(first.data[0].data.map((row: { Id: string }) => String(row.Id)).sort()).toEqual(today.sort())
    expect(first.data[0].data[0].thumb_path).toMatch(/^\/files\/picm\//)
    expect(second.data.map((group: { data: { Id: string }[] }) => group.data.map((row) => String(row.Id)))).toEqual([[older]])
    expect(second.data[0].add_time < first.data[0].add_time).toBe(true)
  })

  it('should describe a resource with its shooting data and keep its note', async () => {
    const world = await build()
    const member = await world.signedInMember()
    const work = await world.work(await world.member(), { saleWay: 0 })
    const id = await bought(world, member.id, work, 0)
    const saved = await world.call({ method: 'POST', url: '/picm/api/user/updateDescribe', token: member.token, payload: { Id: id, describe: '封面备选' } })
    expect(saved.code).toBe(200)
    const detail = await world.call({ url: `/picm/api/user/resDetail?id=${id}`, token: member.token })
    // is_publish 0 means republishing is offered. mark_id is the work's id, not that of the
    // resource asked for. MP fits 300 × 200 = 60,000 pixels, 0.06 million, rounded to 0.1.
    expect(detail.data).toMatchObject({ describe: '封面备选', mark_id: Number(work), is_publish: 0, exif: { make: 'Canon', ISO: '100', width: '300', height: '200', MP: '0.1' } })
  })

  it('should not offer republishing a work bought under an exclusive licence', async () => {
    const world = await build()
    const member = await world.signedInMember()
    const id = await bought(world, member.id, await world.work(await world.member(), { saleWay: 1 }), 0)
    expect((await world.call({ url: `/picm/api/user/resDetail?id=${id}`, token: member.token })).data.is_publish).toBe(1)
  })

  it.each([
    ['read', (id: string) => ({ method: 'GET' as const, url: `/picm/api/user/resDetail?id=${id}` })],
    ['annotate', (id: string) => ({ method: 'POST' as const, url: '/picm/api/user/updateDescribe', payload: { Id: id, describe: '我的' } })],
  ])('should not let a member %s another member\'s resource', async (_action, request) => {
    const world = await build()
    const owner = await world.member()
    const intruder = await world.signedInMember()
    const id = await bought(world, owner, await world.work(await world.member()), 0)
    expect(await world.call({ ...request(id), token: intruder.token })).toMatchObject({ code: 500, message: '资源不存在' })
    // The handler looks up the owner's resource before it writes, so a refused note leaves the row
    // untouched. The query needs no condition because this world holds a single resource.
    expect((await world.store.get<{ describe: string }>('SELECT describe FROM resources'))!.describe).toBe('')
  })
})
