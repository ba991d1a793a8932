// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref, type Component } from 'vue'
import { host, setHost } from '..'
import type { AppPages, PageEntry } from '../appPages'
import { onLoad, onReachBottom, onShow } from '../page'
import { createTestHost, expectConsole, mountComponent, mountPage, unmountAll } from '.'
import { unscriptedCalls } from './service'

/**
 * The tab flag is the one setting the tests vary; the title bar, pull-down and reach-bottom values
 * are fixed and no test here asserts on them.
 */
const entry = (route: string, tab = false): PageEntry => ({ route, titleBar: null, pullDownRefresh: false, reachBottomDistance: 50, tab })

/** A screen that shows the query it was opened with. */
const QueryScreen: Component = {
  setup() {
    const shown = ref('')
    // The text stays empty until the load event brings the query, so "id 7" in the mounting test
    // proves that the query reached the screen.
    onLoad((query) => {
      shown.value = `id ${query.id}`
    })
    return () => h('p', shown.value)
  },
}

const pages: AppPages = {
  entries: [entry('pages/home/homePage/homePage', true), entry('pages/logon/logon'), entry('pages/work/work')],
  tabBar: { items: [], midButtonIcon: { src: '', width: 0, height: 0 } },
  // Just the work route has a screen. The logon route is listed in entries but rejects here, which
  // separates a screen that fails to load from a route the app does not know. Being async, the
  // throw reaches the caller as a rejection.
  loadScreen: async (route) => {
    if (route !== 'pages/work/work') throw new Error(`no screen for ${route}`)
    return QueryScreen
  },
}

afterEach(() => {
  unmountAll()
  vi.restoreAllMocks()
})

describe('test host feedback', () => {
  it('should let a toast replace the loading indicator, and not let hideLoading touch the toast', () => {
    const testHost = createTestHost()
    testHost.showLoading({ title: '加载中', mask: true })
    expect(testHost.loading).toEqual({ kind: 'loading', title: '加载中', mask: true })
    // Toast and loading indicator share one place, so showing the toast takes the indicator away
    // and the `loading` getter reads null.
    testHost.showToast({ title: '保存成功', icon: 'success' })
    expect(testHost.loading).toBeNull()
    testHost.showLoading({ title: '再来' })
    testHost.hideToast()
    expect(testHost.loading?.title).toBe('再来')
    // The log keeps the toast although the indicator has since taken its place. Its 1500 ms is the
    // default, as the call gave no duration.
    expect(testHost.toasts).toEqual([{ title: '保存成功', icon: 'success', duration: 1500 }])
  })

  it('should answer modals from the preset queue first, then on answerModal', async () => {
    const testHost = createTestHost()
    // The preset is consumed inside showModal, so the first modal resolves at once and never waits
    // for answerModal. A preset of false is a real answer, cancel, not a missing one.
    testHost.modalAnswers.push(false)
    await expect(testHost.showModal({ title: '提示', content: '一' })).resolves.toEqual({ confirm: false, cancel: true })
    // The queue is empty by now, so this promise stays pending. Awaiting it before answerModal
    // would hang the test.
    const second = testHost.showModal({ title: '提示', content: '二', showCancel: false })
    await testHost.answerModal(true)
    await expect(second).resolves.toEqual({ confirm: true, cancel: false })
    // Both routes write the answer into the record made when the modal was shown, with the texts
    // the caller left out filled in.
    expect(testHost.modals).toEqual([
      { title: '提示', content: '一', showCancel: true, cancelText: '取消', confirmText: '确定', closeOnClickOverlay: false, answer: false },
      { title: '提示', content: '二', showCancel: false, cancelText: '取消', confirmText: '确定', closeOnClickOverlay: false, answer: true },
    ])
    // Both modals are settled, so there is nothing left to answer and the call rejects instead of
    // passing silently.
    await expect(testHost.answerModal(true)).rejects.toThrow(/no modal is open/)
  })
})

describe('test host storage', () => {
  it('should round-trip JSON values and read a corrupt value as absent', async () => {
    const testHost = createTestHost({ storage: { searchList: ['猫'] } })
    // The id is above 9007199254740991, the largest integer a number holds exactly, so it has to
    // come back as the same text to keep its last digits.
    testHost.storage.set('memberInfo', { id: '12345678901234567', app_type: 1 })
    // Planted in the raw map because storage.set would serialise the text into valid JSON; this
    // way the parse in storage.get fails and the key reads as absent.
    testHost.rawStorage.set('TOKEN', '{not json')
    expect(testHost.storage.get('searchList')).toEqual(['猫'])
    expect(testHost.storage.get('memberInfo')).toEqual({ id: '12345678901234567', app_type: 1 })
    expect(testHost.storage.get('TOKEN')).toBeUndefined()
    await testHost.storage.removeAsync('searchList')
    await expect(testHost.storage.getAsync('searchList')).resolves.toBeUndefined()
  })
})

describe('test service', () => {
  // Goes through host(), so a test has to call setHost before using it.
  const get = (url: string) => host().network.request({ method: 'GET', url, headers: { Authorization: 'Bearer t' } })

  it('should answer from the handler with the longest matching prefix and log each request', async () => {
    const testHost = createTestHost()
    // A GET to getModel matches both GET prefixes, 14 and 23 characters long, and the longer one
    // wins whatever the order of registration. The second prefix is given without its leading
    // slash, which `on` adds.
    testHost.service
      .on('GET', '/picm/api/picm', () => ({ code: 500, message: 'wide' }))
      .on('GET', 'picm/api/picm/getModel', ({ query }) => ({ code: 200, data: { Id: query.Id } }))
      .on('POST', '/picm/api/picm/getModel', () => ({ status: 201, headers: { 'X-Access-Token': '1' }, body: 'plain' }))
    setHost(testHost)
    // An object with a `code` field is taken as the body itself, not as a reply, hence status 200
    // and no headers.
    await expect(get('http://s/picm/api/picm/getModel?Id=7')).resolves.toEqual({ status: 200, headers: {}, body: '{"code":200,"data":{"Id":"7"}}' })
    await expect(get('http://s/picm/api/picm/PicmPage')).resolves.toMatchObject({ body: '{"code":500,"message":"wide"}' })
    // This handler returns `body` without `code`, so it counts as a full reply: its status is
    // kept, the header name is lowered and the text body is not quoted as JSON.
    await expect(testHost.network.request({ method: 'POST', url: 'http://s/picm/api/picm/getModel', headers: {}, body: '{"id":12345678901234567}' }))
      .resolves.toEqual({ status: 201, headers: { 'x-access-token': '1' }, body: 'plain' })
    // Requests are logged with the body parsed, so the unsafe integer sent as a number is seen
    // here as text.
    expect(testHost.requests.map(({ method, path, query, body }) => ({ method, path, query, body }))).toEqual([
      { method: 'GET', path: '/picm/api/picm/getModel', query: { Id: '7' }, body: undefined },
      { method: 'GET', path: '/picm/api/picm/PicmPage', query: {}, body: undefined },
      { method: 'POST', path: '/picm/api/picm/getModel', query: {}, body: { id: '12345678901234567' } },
    ])
  })

  it('should fail in transport where scripted, and reject a call nothing answers and keep it for the test to fail on', async () => {
    const testHost = createTestHost()
    testHost.service.fail('*', '/picm/api/user', 'request:fail')
    // The rejection is the plain failure object, not an Error, so it is compared with toEqual; the
    // unscripted call below rejects with an Error and is matched by its message.
    await expect(testHost.network.request({ method: 'POST', url: 'http://s/picm/api/user/getAuthInfo', headers: {} })).rejects.toEqual({ errMsg: 'request:fail' })
    await expect(testHost.network.request({ method: 'GET', url: 'http://s/elsewhere', headers: {} })).rejects.toThrow('nothing answers GET /elsewhere')
    // Reading the list also empties it. It is shared by all test services of the module, so the
    // fault provoked here would otherwise still be there at a later look.
    expect(unscriptedCalls()).toEqual([expect.stringContaining('nothing answers GET /elsewhere')])
  })
})

describe('mounting', () => {
  const Fixture = defineComponent({
    props: { label: { type: String, required: true } },
    setup(props) {
      const lines = ref<string[]>([])
      onLoad(() => lines.value.push('load'))
      onShow(() => lines.value.push('show'))
      // The line is added after the answer arrives, so the test sees it only if firing the event
      // also settles the request.
      onReachBottom(async () => {
        const answer = await host().network.request({ method: 'GET', url: 'http://s/more', headers: {} })
        lines.value.push(answer.body)
      })
      const ask = async () => {
        const { confirm } = await host().showModal({ title: '提示', content: '继续?' })
        if (confirm) await host().navigateTo('pages/logon/logon')
      }
      return () => h('div', [h('button', { onClick: ask }, [h('span', props.label)]), h('p', lines.value.join(','))])
    },
  })

  it('should run page composables of a plain component, tap by text and settle service answers', async () => {
    const testHost = createTestHost({ pages })
    testHost.service.on('GET', '/more', () => 'next rows')
    const view = await mountComponent(Fixture, { label: '前往' }, { host: testHost })
    await view.fire('show')
    await view.fire('reachBottom')
    // "load" is missing because a component mounted on its own is not opened as a page; it gets
    // just the events the test fires.
    expect(view.wrapper.find('p').text()).toBe('show,next rows')
    await view.tapText('前往')
    // The tap leaves `ask` waiting on the modal. Answering resolves it and flushes, which lets the
    // navigation behind it finish before the next line looks at the stack.
    await testHost.answerModal(true)
    expect(testHost.topRoute()).toBe('pages/logon/logon')
    expect(testHost.navigations).toEqual([{ kind: 'navigateTo', url: 'pages/logon/logon' }])
    await expect(view.tapText('不存在')).rejects.toThrow(/no visible element with the text "不存在"/)
  })

  it('should mount the screen the given pages load for a route, over the pages below it', async () => {
    // The page below is given by route alone and its screen is never loaded, since the loader
    // would reject for the home route.
    const view = await mountPage('pages/work/work', { id: '7' }, { pages, below: ['pages/home/homePage/homePage'] })
    expect(view.wrapper.text()).toBe('id 7')
    expect(view.host.pages().map((page) => page.route)).toEqual(['pages/home/homePage/homePage', 'pages/work/work'])
    await expect(mountPage('pages/logon/logon', {}, { pages })).rejects.toThrow('no screen for pages/logon/logon')
  })
})

describe('test host stack', () => {
  it('should record a navigation to an unknown route as a toast, not as a page', async () => {
    const testHost = createTestHost({ pages })
    await testHost.reLaunch('pages/home/homePage/homePage')
    await testHost.navigateTo('pages/nowhere/nowhere')
    // The refused navigation leaves the stack as it was; the stack model reports it through a
    // callback that the double turns into the toast checked next.
    expect(testHost.pages().map((page) => page.route)).toEqual(['pages/home/homePage/homePage'])
    expect(testHost.toasts.map((toast) => toast.title)).toEqual(['页面不存在'])
    expectConsole('error', 'unknown page: pages/nowhere/nowhere')
    // The home page is alone on the stack, so going back leaves the app instead of removing a
    // page.
    await testHost.pressBack()
    expect(testHost.exits).toBe(1)
  })
})
