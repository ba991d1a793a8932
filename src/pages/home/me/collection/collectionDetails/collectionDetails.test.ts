// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestHost, mountPage, unmountAll, type TestHost } from '@/app/testing'
import { AllRows } from '@/components/testing/allRows'

/**
 * Covers the contents of one category and the screen that moves pictures from it to another. Both
 * pages run against handlers that record each request, and the tests compare those bodies with
 * what was tapped. In management mode a tap selects a picture, and the selected ids go either into
 * a delete request or, through the query, to the transfer screen. The transfer tests begin from
 * such a query and need no contents page below them.
 */
const DETAILS = 'pages/home/me/collection/collectionDetails/collectionDetails'
const TRANSFER = 'pages/home/me/collection/collectionDetails/transferCollection/transferCollection'

const ok = (data: unknown = null) => ({ code: 200, message: '', data })
const picture = (id: number, saleWay: number) => ({ id, pichead: `/files/picm/${id}.jpg`, saleWay, width: 300, height: 400 })
const category = (id: number, title: string) => ({ id, title, description: '', thumb_path: '', pic_count: 1 })

/**
 * Filtering by exact path keeps the loading requests out of the counts for deletes and moves.
 */
const sent = (host: TestHost, path: string) => host.requests.filter((call) => call.path === path)

afterEach(() => {
  unmountAll()
  vi.useRealTimers()
})

describe('category contents', () => {
  // Opens category 4 with three pictures, one for each outcome of licenceLabel: 0, 1 and anything
  // else. Waterfall is replaced by a stub so that the rows can be found and tapped without its
  // layout.
  async function open(pictures = [picture(11, 0), picture(12, 1), picture(13, 2)]) {
    const host = createTestHost({ storage: { editClip: category(4, '风景') } })
    host.service.on('GET', '/picm/api/favorites/getPicmList', () => ok(pictures))
    host.service.on('POST', '/picm/api/favorites/deletePicm', () => ok())
    const mounted = await mountPage(DETAILS, { favo_id: '4', title: '风景' }, { host, below: ['pages/home/me/collection/collection'], global: { stubs: { Waterfall: AllRows } } })
    const manage = async () => {
      await mounted.wrapper.find('[aria-label="管理"]').trigger('click')
      await mounted.tapText('管理收藏夹')
    }
    // Indexes are positions on the page, not ids: select(0, 2) taps pictures 11 and 13. The taps
    // are awaited one by one so each selection is settled before the next.
    const select = async (...indexes: number[]) => {
      const cells = mounted.wrapper.findAll('.collected')
      for (const index of indexes) await cells[index].trigger('click')
    }
    return { ...mounted, manage, select }
  }

  it('should show the loaded pictures with their licences and count them under the title', async () => {
    const { wrapper, host } = await open()
    // The count comes from the loaded rows; the stored category says pic_count 1, while three
    // pictures were answered.
    expect(wrapper.find('.collection-details__subtitle').text()).toBe('(3个作品)')
    expect(wrapper.findAll('.collected__licence').map((label) => label.text())).toEqual(['标准授权', '独家授权', 'Free'])
    expect(wrapper.find('.collected__picture').attributes('src')).toMatch(/^http.*\/files\/picm\/11\.jpg$/)
    // Picture pages are counted from 1, unlike the category list, which starts at 0.
    expect(sent(host, '/picm/api/favorites/getPicmList')[0].query).toMatchObject({ pageindex: '1', favo_id: '4' })
    // Outside management mode the same tap opens the picture instead of selecting it; the second
    // cell has id 12.
    await wrapper.findAll('.collected')[1].trigger('click')
    expect(host.navigations.at(-1)?.url).toBe('pages/home/homePage/picProducts/picProducts?id=12')
  })

  it('should remove the selected pictures once confirmed, then leave management mode and reload', async () => {
    const { host, manage, select, tapText, wrapper } = await open()
    await manage()
    await tapText('删除')
    // With nothing selected, the delete button gives this hint before any dialog is shown.
    expect(host.toasts.at(-1)?.title).toBe('清先选择需要删除的作品')
    await select(0, 2)
    host.modalAnswers.push(true)
    await tapText('删除')
    expect(host.modals.at(-1)).toMatchObject({ title: '提示', content: '是否删除图片？', cancelText: '取消', confirmText: '确定' })
    // The category id is a string because it came from the page's query, while the picture ids
    // keep the numbers of the answer.
    expect(sent(host, '/picm/api/favorites/deletePicm').map((call) => call.body)).toEqual([{ favo_id: '4', mark_ids: [11, 13] }])
    // One request from opening the page and one from the reload after the delete.
    expect(sent(host, '/picm/api/favorites/getPicmList')).toHaveLength(2)
    expect(wrapper.find('.collection-details__manage').exists()).toBe(false)
  })

  it('should keep the selection through leaving management mode and hand each id to the transfer screen once', async () => {
    const { host, manage, select, tapText } = await open()
    await manage()
    await tapText('转移')
    expect(host.toasts.at(-1)?.title).toBe('你还没有选择需要转移的作品')
    await select(1)
    await tapText('取消')
    await manage()
    await select(2)
    // Declining the delete must leave the selection untouched, since the transfer that follows
    // uses it.
    host.modalAnswers.push(false)
    await tapText('删除')
    await tapText('转移')
    expect(sent(host, '/picm/api/favorites/deletePicm')).toHaveLength(0)
    // Index 1 was selected before leaving management mode and index 2 after returning, giving 12
    // and 13 once each. The list travels as encoded JSON text.
    expect(host.navigations.at(-1)?.url).toBe(`${TRANSFER}?removeList=${encodeURIComponent('[12,13]')}&oldFavo_id=4`)
  })

  it('should show the service\'s message when a page is refused', async () => {
    const host = createTestHost()
    host.service.on('GET', '/picm/api/favorites/getPicmList', () => ({ code: 500, message: '收藏夹不存在', data: null }))
    const { wrapper } = await mountPage(DETAILS, { favo_id: '4', title: '风景' }, { host, global: { stubs: { Waterfall: AllRows } } })
    expect(host.toasts.at(-1)?.title).toBe('收藏夹不存在')
    // A refused page yields "failed" from getCollectedPictures, which the list turns into its
    // retry text, apart from the toast with the service's message.
    expect(wrapper.text()).toContain('加载失败，点击重新加载')
  })

  it('should forget the stored category when it closes', async () => {
    const { host, fire } = await open()
    // The category has to survive while the page is open, so it is removed on unload.
    await fire('unload')
    expect(host.storage.get('editClip')).toBeUndefined()
  })
})

describe('transfer screen', () => {
  // Each entry of lists answers one load of the categories, and the last one repeats. With two
  // entries the first load gets index 0, the second index 1, and a third gets min(2, 1) = 1 again.
  async function open(lists: object[][]) {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const host = createTestHost()
    let shown = 0
    host.service.on('GET', '/picm/api/favorites/getList', () => ok(lists[Math.min(shown++, lists.length - 1)]))
    host.service.on('POST', '/picm/api/favorites/removePicm', () => ok())
    const mounted = await mountPage(TRANSFER, { removeList: '[12,13]', oldFavo_id: '4' }, { host })
    return mounted
  }

  it('should list the other categories with the first chosen, and move into the chosen one', async () => {
    const { host, wrapper, tapText, flush } = await open([[category(1, '默认收藏夹'), category(4, '风景'), category(6, '人像')]])
    // Category 4 is missing because it is the one the pictures come from, given by oldFavo_id.
    expect(wrapper.findAll('.category-row__title').map((title) => title.text())).toEqual(['默认收藏夹', '人像'])
    expect(wrapper.find('[aria-checked="true"]').text()).toContain('默认收藏夹')
    await tapText('人像')
    await tapText('确认')
    // The ids in removeList arrive as text and must be sent as a list of numbers again.
    expect(sent(host, '/picm/api/favorites/removePicm').map((call) => call.body)).toEqual([{ from_favo_id: '4', to_favo_id: 6, mark_ids: [12, 13] }])
    expect(host.toasts.at(-1)?.title).toBe('转移成功！')
    vi.advanceTimersByTime(1000)
    await flush()
    expect(host.navigations.at(-1)).toMatchObject({ kind: 'redirectTo', url: 'pages/home/me/collection/collection' })
  })

  it('should create a category from here and come back with it listed and the first row chosen again', async () => {
    const { host, wrapper, tapText, fire } = await open([[category(4, '风景')], [category(4, '风景'), category(9, '新分类')]])
    expect(wrapper.findAll('.category-row')).toHaveLength(0)
    await tapText('新建收藏夹')
    expect(host.navigations.at(-1)?.url).toBe('pages/home/me/collection/ManageCategories/addClass/addClass?type=2&returnType=1')
    // Stands for returning from the form: the page loads its categories again on show and gets the
    // second list.
    await fire('show')
    expect(wrapper.findAll('.category-row__title').map((title) => title.text())).toEqual(['新分类'])
    // Confirming without tapping a row proves that the first row, id 9, was chosen by the reload
    // itself.
    await tapText('确认')
    expect(sent(host, '/picm/api/favorites/removePicm')[0].body).toMatchObject({ to_favo_id: 9 })
  })

  it('should stay open and say nothing when the move is refused', async () => {
    // The source category is the only one listed, so no row remains to be chosen and the target
    // stays empty.
    const { host, tapText, flush } = await open([[category(4, '风景')]])
    // Replaces the successful answer that open() registered for this path.
    host.service.on('POST', '/picm/api/favorites/removePicm', () => ({ code: 500, message: '请选择收藏夹', data: null }))
    await tapText('确认')
    vi.advanceTimersByTime(1000)
    await flush()
    expect(sent(host, '/picm/api/favorites/removePicm')[0].body).toMatchObject({ to_favo_id: '' })
    expect(host.toasts).toHaveLength(0)
    expect(host.navigations).toHaveLength(0)
  })
})
