// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installLoginSession } from '@/api/http'
import { createTestHost, frameDrawn, mountPage, unmountAll, type ServiceHandler, type TestHost } from '@/app/testing'
import { createAppSession } from '@/app/session'
import { useAppStore } from '@/app/store'
import { StorageKeys } from '@/app/storageKeys'
import CategoryChooser from '@/components/collections/CategoryChooser.vue'
import { unnamedControls } from '@/components/testing/unnamedControls'
import type { PictureRecord } from '@/api/types'

const ROUTE = 'pages/home/homePage/picProducts/picProducts'
/**
 * The id is text here, as it is in the page's query, while the record carries the number 88.
 * Requests and routes are compared with the text.
 */
const WORK_ID = '88'
const MEMBER_ID = '20230101000000017'
const PUBLISHER_ID = '20230101000000099'

/**
 * Replaced before each test. The helpers below read it when they are called, so they always see
 * the current test's host.
 */
let host: TestHost

/**
 * The defaults describe another member's work (`is_self` 1) that is not followed, liked, collected
 * or bought, with sale way 0 and one picture. That gives a bottom bar with collect, cart and buy;
 * a test overrides only the fields it is about.
 */
function work(fields: Partial<PictureRecord> = {}): PictureRecord {
  return {
    Id: 88, member_id: PUBLISHER_ID, avatar: '/files/a.jpg', nick_name: '摄影师', is_fans: 0, is_self: 1,
    albums: [{ id: 1, file_id: 501, thumb_path: '/files/1.jpg' }], price: 12.5, comment_count: 0, like_count: 3,
    favorites_count: 2, is_like: 0, is_favorites: 0, is_buy: 0, titles: '晨雾', bodys: '山间的晨雾', postCard: '风景,城市',
    saleWay: 0, title: '晨雾', quantity: 1, pichead: '/files/1.jpg',
    ...fields,
  }
}

const ok = (data: unknown = null) => ({ code: 200, message: '成功', data })
/**
 * The default code 500 matters to the order tests, where a plain 500 leads to a dialog and other
 * refusals to a toast.
 */
const failed = (message: string, code = 500) => ({ code, message, data: null })

/**
 * A fixed object is wrapped in a function, while a function is passed on and can answer
 * differently from one request to the next. A later call for the same method and path takes over
 * from the earlier one, which the like test relies on.
 */
function answer(method: 'GET' | 'POST', path: string, reply: object | ServiceHandler): void {
  host.service.on(method, path, typeof reply === 'function' ? (reply as ServiceHandler) : () => reply)
}

function scriptWork(record: PictureRecord, comments: unknown[] = []): void {
  answer('GET', '/picm/api/picm/getModel', ok(record))
  // The licence text carries an image with an `onerror` handler so that the sanitising test has
  // something that must disappear.
  answer('GET', '/picm/api/word/getWordByCode', ok({ message: '<p>授权条款</p><img src=x onerror="window.hacked=1">' }))
  answer('GET', '/picm/api/comment/getList', ok(comments))
  answer('GET', '/picm/api/favorites/getList', ok([{ id: 5, title: '风景收藏', description: '', thumb_path: '', pic_count: 0 }]))
}

/**
 * Sets the replies, then the store, then mounts, because the page sends requests as it opens.
 * Replies for other paths that are needed during opening must be set before this call; a changed
 * reply for one of the four paths in `scriptWork` must be set after it, or it is overwritten.
 */
async function open(record = work(), options: { signedIn?: boolean; comments?: unknown[] } = {}) {
  scriptWork(record, options.comments)
  const pinia = createPinia()
  setActivePinia(pinia)
  // The store is filled before mounting, so the page finds the member already signed in. The id
  // differs from the publisher's, and the cast allows a user record with nothing but an id.
  if (options.signedIn ?? true) useAppStore().SAVEUSERINFO({ code: 200, message: '', data: { Id: MEMBER_ID } as never })
  const page = await mountPage(ROUTE, { id: WORK_ID }, { host, pinia })
  // the sections under the first screen are built after it is drawn
  await frameDrawn()
  // Lets the work started by the drawn frame settle, so that tests begin with the lower sections
  // in place.
  await page.flush()
  return page
}

/**
 * Holds the requests since the test began, in the order sent, so an index or a length refers to
 * the whole test and not to the last action.
 */
const sent = (path: string) => host.requests.filter((call) => call.path === path)
const toastTitles = () => host.toasts.map((toast) => toast.title)
const modalTitles = () => host.modals.map((modal) => modal.title)

// The token is stored for every test, the signed-out one included; that test differs in leaving
// the store without a user. The download test expects this same token in its request header.
beforeEach(() => {
  host = createTestHost()
  host.storage.set(StorageKeys.TOKEN, 'token-1')
  installLoginSession(createAppSession())
})

afterEach(() => {
  unmountAll()
  vi.restoreAllMocks()
})

describe('the product page', () => {
  it('should ask for the record and comments once as it opens, and again each time it shows after that', async () => {
    const screen = await open()
    expect([sent('/picm/api/picm/getModel').length, sent('/picm/api/comment/getList').length]).toEqual([1, 1])
    await screen.fire('show')
    // The counts are totals, so 2 means exactly one more request of each kind after the page is
    // shown again.
    expect([sent('/picm/api/picm/getModel').length, sent('/picm/api/comment/getList').length]).toEqual([2, 2])
  })

  it('should show the work, its tags, licence and an empty comment list', async () => {
    const screen = await open()
    const text = screen.wrapper.text()
    // The record's 12.5 is shown with two decimals.
    expect(text).toContain('￥12.50')
    expect(text).toContain('#风景')
    expect(text).toContain('#城市')
    expect(text).toContain('标准授权')
    expect(text).toContain('暂无评论,客官来一句呗!')
    expect(text).toContain('+ 关注')
    // Sale way 0 maps to the word code "Standard" and the label checked above.
    expect(sent('/picm/api/word/getWordByCode')[0].url).toContain('code=Standard')
    // The carousel is built later than the rest of the page, so its absence right after opening is
    // no failure. Waiting for it first also keeps the next check from passing merely because no
    // carousel is there yet.
    await vi.waitFor(() => expect(screen.wrapper.find('.van-swipe').exists()).toBe(true))
    expect(screen.wrapper.find('.van-swipe__indicators').exists()).toBe(false)
    expect(host.storage.get(StorageKeys.albums)).toEqual(work().albums)
  })

  it('should name every control and picture, the chooser and the comment box included', async () => {
    // Without an accepting answer the comment box would stay closed, and its controls would go
    // unchecked.
    answer('GET', '/picm/api/user/getMemberLimit', ok())
    const screen = await open(work(), { comments: [{
      Id: 1, member_id: MEMBER_ID, avatar: '', nick_name: '读者', message: '好看', add_time: '', is_like_comment: 0, is_like: 0, detail: [],
    }] })
    await screen.tapText('加入收藏')
    await screen.tapText('我来说两句')
    // The search covers the whole document body, so controls drawn outside the page's own element
    // count as well.
    expect(unnamedControls(document.body)).toEqual([])
  })

  it('should keep each tag whole on one line, its "#" with its word', async () => {
    const screen = await open(work({ postCard: '黑白,城市夜景' }))
    const tags = screen.wrapper.findAll('.product-tag')
    expect(tags.map((tag) => tag.text())).toEqual(['#黑白', '#城市夜景'])
    // The text check alone cannot tell whether a tag may break between "#" and its word, so the
    // computed style is checked too.
    for (const tag of tags) expect(getComputedStyle(tag.element).whiteSpace).toBe('nowrap')
  })

  it('should show the licence terms sanitised when unfolded', async () => {
    const screen = await open()
    await screen.tapText('标准授权')
    // the sanitiser's code arrives on the first unfolding
    await vi.waitFor(() => expect(screen.wrapper.find('.product-licence__terms').exists()).toBe(true))
    const terms = screen.wrapper.find('.product-licence__terms')
    expect(terms.text()).toContain('授权条款')
    // The text check before this one shows that the terms were rendered, so the missing image is
    // due to the sanitiser and not to an empty block.
    expect(terms.find('img').exists()).toBe(false)
  })

  it('should show dots for two or more pictures and open the parameters of the picture in view', async () => {
    const screen = await open(work({ albums: [{ id: 1, file_id: 501, thumb_path: '/a.jpg' }, { id: 2, file_id: 502, thumb_path: '/b.jpg' }] }))
    await vi.waitFor(() => expect(screen.wrapper.find('.van-swipe__indicators').exists()).toBe(true))
    await screen.wrapper.find('.product-carousel__params').trigger('click')
    await screen.flush()
    expect(host.topRoute()).toBe('common/viewPicDetails/viewPicDetails')
    // The parameters page gets the picture's `file_id` (501), not its album id (1), together with
    // the id of the work.
    expect(host.stackModel.top()?.record.query).toEqual({ id: '501', mark_id: WORK_ID })
  })

  it('should load the first picture at once in a size that fits the phone, on its own until the carousel comes, and the others only as they come near', async () => {
    // Three pictures are needed to tell the next slide from the last one. The file names are 32
    // letters long, and the small size expected below is derived from such a name: `<name>.jpg`
    // gives `<name>.828.webp`.
    const albums = ['a', 'b', 'c'].map((letter, index) => ({ id: index + 1, file_id: 501 + index, thumb_path: `/files/picm/${letter.repeat(32)}.jpg` }))
    const screen = await open(work({ albums }))
    const shown = () => screen.wrapper.findAll('.product-carousel__image')

    // Checked before any load event, while only the first picture may be requested.
    expect(shown().map((picture) => picture.attributes('alt'))).toEqual(['晨雾 第1张'])
    expect(shown()[0].attributes()).toMatchObject({ loading: 'eager', fetchpriority: 'high', sizes: '100vw' })
    expect(shown()[0].attributes('srcset')).toMatch(new RegExp(`/files/picm/${'a'.repeat(32)}\\.828\\.webp 828w`))
    expect(shown()[0].attributes('src')).toMatch(new RegExp(`/files/picm/${'a'.repeat(32)}\\.jpg$`))

    // the next slide once the first has arrived, behind it, in the carousel that comes after the first frame
    await shown()[0].trigger('load')
    await vi.waitFor(() => expect(screen.wrapper.find('.van-swipe').exists()).toBe(true))
    // The third picture must still be missing here, and the second must not compete with the
    // first, hence the low priority.
    expect(shown().map((picture) => [picture.attributes('alt'), picture.attributes('fetchpriority')])).toEqual([['晨雾 第1张', 'high'], ['晨雾 第2张', 'low']])

    // a finger on the carousel may swipe back to the last
    await screen.wrapper.find('.product-carousel__swipe').trigger('pointerdown')
    expect(shown().map((picture) => picture.attributes('alt'))).toEqual(['晨雾 第1张', '晨雾 第2张', '晨雾 第3张'])
  })

  it('should hide the follow button and the bottom bar on the member\'s own work', async () => {
    // The flag reads the other way round from its name: 0 marks the member's own work, for which
    // `bottomButtons` returns an empty list.
    const screen = await open(work({ is_self: 0 }))
    expect(screen.wrapper.text()).not.toContain('关注')
    expect(screen.wrapper.find('.product-bar').exists()).toBe(false)
    await screen.tapText('摄影师')
    // The publisher's name leads to the member's own tab here, which is opened by switching tabs
    // and not by stacking a page.
    expect(host.navigations.at(-1)).toMatchObject({ kind: 'switchTab', url: 'pages/home/me/me' })
  })

  it('should show comment markup as typed text', async () => {
    // Markup sits in the nickname, the message and a reply, so each of these places is tried.
    const comment = {
      Id: 1, member_id: MEMBER_ID, avatar: '', nick_name: '<b>读者</b>', message: '<img src=x onerror=alert(1)>好看', add_time: '2024-01-01 10:00',
      is_like_comment: 0, is_like: 0, detail: [{ nick_name: '摄影师', message: '<script>alert(2)</script>' }],
    }
    const screen = await open(work(), { comments: [comment] })
    const list = screen.wrapper.find('.comment-list')
    expect(list.text()).toContain('<img src=x onerror=alert(1)>好看')
    expect(list.text()).toContain('摄影师:<script>alert(2)</script>')
    expect(list.find('.comment-item__avatar img').attributes('src')).toBe('/static/defaultAvatar.svg')
    // The one image is the default avatar, used because `avatar` is empty. A second would mean
    // that the message had been parsed as markup.
    expect(list.findAll('img')).toHaveLength(1)
    expect(list.find('script').exists()).toBe(false)
  })
})

describe('signed out', () => {
  it('should show only the sign-in gate on "立即购买"', async () => {
    const screen = await open(work(), { signedIn: false })
    await screen.tapText('立即购买')
    expect(modalTitles()).toEqual(['未认登录信息'])
    // The gate has to stop the purchase before any identity request. The category list is not
    // asked for either, since `getCollectionList` returns early for a guest.
    expect(sent('/picm/api/user/getAuthInfo')).toHaveLength(0)
    expect(sent('/picm/api/favorites/getList')).toHaveLength(0)
  })
})

/**
 * Shared by the order and cart tests; both expect the service's own sentence in the toast,
 * unchanged.
 */
const TAKEN = '独家授权作品「晨雾」已被他人下单，待支付中，暂不可购买'

describe('buying now', () => {
  // In `buyNow` status 0 lets the purchase go on, 1 means under review and 2 rejected.
  const auth = (status: number) => ok({ status, user_name: '张三', mobile: '', cert_number: '' })

  // The last column counts the identity requests. With no identity on file the first check already
  // stops the purchase, so there is one; in the other rows that check gets code 200 and passes,
  // and `checkAuth` asks again and stops it.
  it.each([
    ['no identity on file', [failed('未提交身份认证信息')], '未认证身份信息', 1],
    ['an identity under review', [auth(1), auth(1)], '提示', 2],
    ['a rejected identity', [auth(2), auth(2)], '提示', 2],
    ['an identity that vanished between the two asks', [auth(0), failed('未提交身份认证信息')], '提示', 2],
  ])('should stop with a dialog for %s', async (_, answers, title, asks) => {
    const queue = [...answers]
    // Each request takes the next answer from the queue. An unexpected extra request gets a
    // refusal, and the count below reveals it.
    answer('GET', '/picm/api/user/getAuthInfo', () => queue.shift() ?? failed('none'))
    const screen = await open()
    await screen.tapText('立即购买')
    expect(modalTitles()).toEqual([title])
    expect(sent('/picm/api/user/getAuthInfo')).toHaveLength(asks)
    expect(sent('/picm/api/order/AddOrder')).toHaveLength(0)
  })

  it('should tell a rejected identity from one under review', async () => {
    answer('GET', '/picm/api/user/getAuthInfo', auth(2))
    const screen = await open()
    await screen.tapText('立即购买')
    // Both review dialogs have the same title, so the table above cannot tell them apart; only the
    // content can.
    expect(host.modals[0]).toMatchObject({ content: '当前账户的实名制认证审核失败,请重新进行认证', showCancel: false })
  })

  it('should order the work and open the order payment page', async () => {
    answer('GET', '/picm/api/user/getAuthInfo', auth(0))
    answer('POST', '/picm/api/order/AddOrder', ok({ Id: 4321 }))
    const screen = await open()
    await screen.tapText('立即购买')
    // The sale way 0 must arrive as 0. `buyNow` tests for a number and not for a truthy value,
    // which would drop the standard licence from the order.
    expect(sent('/picm/api/order/AddOrder')[0].body).toEqual({
      order_type: 1, total_amount: 12.5, settlement: 12.5, payment: 12.5, discount_payment: 0,
      datail: [{ mark_id: WORK_ID, mark_title: '晨雾', mark_price: 12.5, mark_quantity: 1, mark_saleWay: 0, mark_pichead: '/files/1.jpg' }],
    })
    expect(host.navigations.at(-1)).toMatchObject({
      kind: 'navigateTo', url: `pages/home/order/orderPayment/orderPayment?orderId=4321&mark_id=${WORK_ID}`,
    })
  })

  // The first reply has code 200 and is recognised by its `status` flag. The other two both have
  // code 500, and the list of unavailable works is what separates a toast from a dialog. The word
  // 'modal' in the last column is only a marker for the branch below.
  it.each([
    ['an unpaid order already holds the work', { ...ok({ Id: 9 }), status: true }, '需购买的作品已存在待支付订单中了'],
    ['another member has bought the exclusive work', { ...failed(TAKEN), data: { unavailable: [WORK_ID] } }, TAKEN],
    ['the order is refused', failed('作品已下架'), 'modal'],
  ])('should stay on the page when %s', async (_, reply, shown) => {
    answer('GET', '/picm/api/user/getAuthInfo', auth(0))
    answer('POST', '/picm/api/order/AddOrder', reply)
    const screen = await open()
    await screen.tapText('立即购买')
    expect(host.navigations).toHaveLength(0)
    if (shown !== 'modal') {
      expect(toastTitles()).toEqual([shown])
      expect(host.modals).toHaveLength(0)
    } else expect(host.modals.at(-1)).toMatchObject({ title: '提示', content: '作品已下架', showCancel: false })
  })
})

describe('adding to the cart', () => {
  // With code 200 the data decides: 1 is a new entry, 0 one that was already there. An ordinary
  // refusal gets the same toast as 0 and its own message is not shown, whereas a taken work keeps
  // its message.
  it.each([
    [ok(1), '添加成功,亲前往购物车查看~'],
    [ok(0), '亲已经添加过购物车了呦~'],
    [failed('作品已下架'), '亲已经添加过购物车了呦~'],
    [{ ...failed(TAKEN), data: { unavailable: [WORK_ID] } }, TAKEN],
  ])('should answer %j with "%s"', async (reply, toast) => {
    answer('GET', '/picm/api/picm/addCar', reply)
    const screen = await open()
    await screen.tapText('加入购物车')
    expect(sent('/picm/api/picm/addCar')[0].query).toEqual({ mark_id: WORK_ID })
    expect(toastTitles()).toEqual([toast])
  })
})

describe('commenting', () => {
  it('should refuse a blank comment and send nothing', async () => {
    answer('GET', '/picm/api/user/getMemberLimit', ok())
    const screen = await open()
    await screen.tapText('我来说两句')
    // Spaces alone count as blank, because `sendComments` trims the text for this test.
    await screen.fill('评论一下~', '   ')
    await screen.tapText('发送')
    expect(toastTitles()).toEqual(['请输入评论内容'])
    expect(sent('/picm/api/comment/addComment')).toHaveLength(0)
    // The blank check returns before the box is closed, so the member can go on typing.
    expect(screen.wrapper.find('textarea').exists()).toBe(true)
  })

  it('should send the comment as typed and reload the comments and the work', async () => {
    answer('GET', '/picm/api/user/getMemberLimit', ok())
    answer('POST', '/picm/api/comment/addComment', ok())
    const screen = await open()
    await screen.tapText('我来说两句')
    await screen.fill('评论一下~', ' 好看 ')
    // Counted just before sending, so that the difference below comes from the comment and not
    // from opening the page.
    const loadsBefore = sent('/picm/api/picm/getModel').length
    await screen.tapText('发送')
    // The surrounding spaces are kept, as trimming serves only the blank check. The comment is
    // addressed to the publisher, and the parent stays empty.
    expect(sent('/picm/api/comment/addComment')[0].body).toEqual({
      member_id: MEMBER_ID, mark_id: WORK_ID, message: ' 好看 ', to_member_id: PUBLISHER_ID, parent_id: '',
    })
    expect(toastTitles()).toEqual(['评论成功！'])
    expect(sent('/picm/api/picm/getModel').length).toBe(loadsBefore + 1)
    expect(screen.wrapper.find('textarea').exists()).toBe(false)
  })

  it('should keep a refused comment\'s text for the next try', async () => {
    answer('GET', '/picm/api/user/getMemberLimit', ok())
    answer('POST', '/picm/api/comment/addComment', failed('评论失败'))
    const screen = await open()
    await screen.tapText('我来说两句')
    await screen.fill('评论一下~', '好看')
    await screen.tapText('发送')
    expect(toastTitles()).toEqual(['评论失败'])
    // The refusal closed the box, so it is opened again to read the text. `sendComments` empties
    // the message on sending and puts it back after a refusal if nothing new was typed.
    await screen.tapText('我来说两句')
    expect((screen.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('好看')
  })

  it('should show the limit message instead of the comment box for a limited member', async () => {
    answer('GET', '/picm/api/user/getMemberLimit', failed('您的评论功能已被限制', 501))
    const screen = await open()
    await screen.tapText('我来说两句')
    // The 3 is the limit type that `openCommentBox` passes to `checkAccountLimit`.
    expect(sent('/picm/api/user/getMemberLimit')[0].url).toContain('limit_type=3')
    expect(host.modals.at(-1)).toMatchObject({ title: '温馨提示', content: '您的评论功能已被限制' })
    expect(screen.wrapper.find('textarea').exists()).toBe(false)
  })
})

describe('likes and collects', () => {
  it('should change the like only when the service agrees', async () => {
    answer('GET', '/picm/api/picm/likePicm', failed('操作太频繁'))
    const screen = await open()
    await screen.wrapper.find('.product-count--like').trigger('click')
    await screen.flush()
    expect(toastTitles()).toEqual(['操作太频繁'])
    // Still the 3 of the record: unlike a comment's like, the work's like does not change ahead of
    // the answer.
    expect(screen.wrapper.find('.product-count--like').text()).toBe('3')

    answer('GET', '/picm/api/picm/likePicm', ok())
    await screen.wrapper.find('.product-count--like').trigger('click')
    await screen.flush()
    expect(toastTitles()).toEqual(['操作太频繁', '点赞成功'])
    expect(screen.wrapper.find('.product-count--like').text()).toBe('4')
  })

  it('should collect into the chosen category at once and close the chooser on success', async () => {
    // Takes over the pending request's resolve function, so the test can look at the page while
    // the answer is still open. The empty function only fills the variable until the request is
    // made.
    let finish: (reply: object) => void = () => undefined
    answer('GET', '/picm/api/picm/collPicm', () => new Promise<object>((resolve) => { finish = resolve }))
    const screen = await open()
    await screen.tapText('加入收藏')
    await screen.tapText('风景收藏')
    expect(sent('/picm/api/picm/collPicm')[0].query).toEqual({ mark_id: WORK_ID, favo_id: '5' })
    // The record starts with 2 collects, and `collect` adds one before the answer arrives.
    expect(screen.wrapper.find('.product-count--star').text()).toBe('3')
    expect(screen.wrapper.text()).toContain('已收藏')
    finish(ok())
    await screen.flush()
    expect(toastTitles()).toEqual(['收藏成功'])
    // The chooser closes only with the 200 answer; a refusal would leave it open.
    expect(screen.wrapper.findComponent(CategoryChooser).props('show')).toBe(false)
  })

  it('should open the new-category form from the chooser and show the chooser again with the new category', async () => {
    const screen = await open()
    await screen.tapText('加入收藏')
    await screen.tapText('+ 新建分类')
    expect(host.navigations.at(-1)?.url).toBe('pages/home/me/collection/ManageCategories/addClass/addClass?type=2&returnType=1')
    // Set after `open`, which would otherwise put the list with one category back.
    answer('GET', '/picm/api/favorites/getList', ok([{ id: 5, title: '风景收藏', description: '', thumb_path: '', pic_count: 0 }, { id: 6, title: '新分类', description: '', thumb_path: '', pic_count: 0 }]))
    // Stands for the return from the form. `createCategory` left a flag, on which `afterReturn`
    // fetches the list first and then shows the chooser.
    await screen.fire('show')
    const chooser = screen.wrapper.findComponent(CategoryChooser)
    expect(chooser.props('show')).toBe(true)
    expect(chooser.props('categories').map((category: { title: string }) => category.title)).toEqual(['风景收藏', '新分类'])
  })
})

describe('downloading the originals', () => {
  const saves = () => host.calls.filter((call) => call.name === 'media.saveImageToPhotosAlbum')

  // A bought work (`is_buy` 1) has the download button in place of cart and buy. A test that
  // breaks something must do so before calling this, since the tap starts the downloads.
  async function download(paths: string[]) {
    answer('POST', '/picm/api/getOriginal/downloadImg', ok(paths))
    const screen = await open(work({ is_buy: 1 }))
    await screen.tapText('下载原图')
    return screen
  }

  it('should save every file and say "图片已保存" once', async () => {
    await download(['/originals/a.jpg', '/originals/b.jpg'])
    expect(sent('/picm/api/getOriginal/downloadImg')[0].body).toEqual({ mark_id: [WORK_ID] })
    const downloads = host.requests.filter((call) => call.kind === 'download')
    expect(downloads.map((call) => call.path)).toEqual(['/originals/a.jpg', '/originals/b.jpg'])
    // The files are fetched with the login token, because originals are served only to a member
    // who may have them.
    expect(downloads[0].headers.Authorization).toBe('Bearer token-1')
    expect(saves()).toHaveLength(2)
    // The full list is compared, so a toast per file would fail. With two files, only the save
    // that brings the count to 2 reports success.
    expect(host.toasts).toEqual([expect.objectContaining({ title: '图片已保存', icon: 'success' })])
    expect(host.loading).toBeNull()
  })

  // Each row spoils the host before the page opens. A lost connection gets the network message,
  // while an answer with status 403 counts as a failed save.
  it.each([
    ['a save fails', () => { host.media.saveImageToPhotosAlbum = async () => { throw new Error('denied') } }, '图片下载失败'],
    ['a download fails', () => { host.service.fail('GET', '/originals/b.jpg') }, '当前网络不佳,下载失败'],
    ['a download is refused', () => { answer('GET', '/originals/b.jpg', { status: 403, body: '' }) }, '图片下载失败'],
  ])('should end the indicator with a reason when %s', async (_, breakIt, reason) => {
    breakIt()
    await download(['/originals/a.jpg', '/originals/b.jpg'])
    // When saving fails, both files fail, yet one toast is expected: `saveOriginals` reports the
    // first failure and ignores later ones.
    expect(toastTitles()).toEqual([reason])
    expect(host.loading).toBeNull()
  })

  // An empty list is a successful answer with nothing to save, so it gets its own message. A
  // refusal gets the general failure text and not the service's sentence.
  it.each([
    [ok([]), '暂无可下载的原图'],
    [failed('购买后才能下载原图'), '图片下载失败'],
  ])('should say why nothing is saved when the service answers %j', async (reply, toast) => {
    answer('POST', '/picm/api/getOriginal/downloadImg', reply)
    // A free work (sale way 2) offers the download without having been bought.
    const screen = await open(work({ saleWay: 2 }))
    await screen.tapText('下载原图')
    expect(toastTitles()).toEqual([toast])
    expect(host.loading).toBeNull()
  })
})
