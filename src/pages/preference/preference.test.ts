// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestHost, mountPage, unmountAll, type MountedPage, type TestHost } from '@/app/testing'

const PREFERENCE = 'pages/preference/preference'
/**
 * The second Id is text above Number.MAX_SAFE_INTEGER, so any conversion to a number would round
 * it. Next to the two numeric Ids it shows that the screen has to handle both forms and compare
 * them as text.
 */
const HOBBIES = [
  { Id: 7, title: '风光', thumb_path: '/files/hobby/7.jpg' },
  { Id: '90071992547409931', title: '人像', thumb_path: '/files/hobby/8.jpg' },
  { Id: 9, title: '街拍', thumb_path: '/files/hobby/9.jpg' },
]

let host: TestHost
/**
 * Filters the recorded requests afresh on each call, so a test can count saves after any tap.
 */
const saves = () => host.requests.filter((call) => call.path === '/picm/api/tags/updateUserHobby')
/**
 * Reads the check marks from the rendered boxes in tile order, so a test sees what the member sees
 * and not the state behind it.
 */
const tileChecks = () => [...document.querySelectorAll('.preference-tile .van-checkbox__icon')].map((icon) => icon.classList.contains('van-checkbox__icon--checked'))
const allChecked = () => document.querySelector('.preference-all .van-checkbox__icon')!.classList.contains('van-checkbox__icon--checked')

/**
 * The answers are registered before mounting because the page asks for its list as it opens. A
 * test may register the same path again afterwards to replace an answer.
 */
async function open(): Promise<MountedPage> {
  host.service.on('GET', '/picm/api/tags/getHobbyList', () => ({ code: 200, message: '', data: HOBBIES }))
  host.service.on('POST', '/picm/api/tags/updateUserHobby', () => ({ code: 200, message: '', data: true }))
  return mountPage(PREFERENCE, {}, { host })
}

beforeEach(() => {
  host = createTestHost()
})

// Real timers come back here even if the test that faked them failed halfway.
afterEach(() => {
  unmountAll()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('interest preferences', () => {
  it('should show a tile per interest over its picture', async () => {
    const screen = await open()
    const tiles = screen.wrapper.findAll('.preference-tile')
    expect(tiles.map((tile) => tile.text())).toEqual(['风光', '人像', '街拍'])
    expect(tiles[0].attributes('style')).toContain('/files/hobby/7.jpg')
  })

  it('should check 全选 with the last tile and clear it when one is unchecked', async () => {
    const screen = await open()
    await screen.tapText('风光')
    await screen.tapText('人像')
    // Two of three tiles are chosen, and tilesChanged sets the select-all box only when both
    // counts are equal.
    expect(allChecked()).toBe(false)
    await screen.tapText('街拍')
    expect(allChecked()).toBe(true)
    await screen.tapText('人像')
    expect(allChecked()).toBe(false)
    expect(tileChecks()).toEqual([true, false, true])
  })

  it('should clear every tile when 全选 is unchecked', async () => {
    const screen = await open()
    await screen.tapText('全选')
    expect(tileChecks()).toEqual([true, true, true])
    await screen.tapText('全选')
    expect(tileChecks()).toEqual([false, false, false])
  })

  it('should send the chosen ids as text in the order chosen, then leave a second later', async () => {
    // The clock is faked before mounting so that the delay before leaving runs on it.
    vi.useFakeTimers()
    const screen = await open()
    await screen.tapText('街拍')
    await screen.tapText('人像')
    await screen.tapText('开启图片之旅')
    await screen.tapText('开启图片之旅')
    // The second tap adds no save while the screen waits to leave. 街拍 was tapped first, so its Id
    // 9 leads as "9" although it is last in the list.
    expect(saves().map((call) => call.body)).toEqual([{ hobby_ids: ['9', '90071992547409931'] }])
    expect(host.toasts.map((toast) => toast.title)).toEqual(['正在前往旅行的路上!'])
    expect(host.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(host.navigations).toEqual([{ kind: 'switchTab', url: 'pages/home/homePage/homePage' }])
  })

  // With no ids chosen, chosenIds runs the select-all step first, so the ids follow list order and
  // the tiles end up checked.
  it('should choose every interest when nothing is chosen', async () => {
    const screen = await open()
    await screen.tapText('开启图片之旅')
    expect(saves().map((call) => call.body)).toEqual([{ hobby_ids: ['7', '90071992547409931', '9'] }])
    expect(tileChecks()).toEqual([true, true, true])
  })

  it('should stay when the save is not confirmed', async () => {
    const screen = await open()
    host.service.on('POST', '/picm/api/tags/updateUserHobby', () => ({ code: 500, message: '失败', data: null }))
    await screen.tapText('开启图片之旅')
    await screen.tapText('开启图片之旅')
    // Unlike after a confirmed save, a second tap sends again, so a failed save must leave the
    // button usable.
    expect(saves()).toHaveLength(2)
    expect(host.navigations).toEqual([])
  })

  it('should skip without saving', async () => {
    const screen = await open()
    await screen.tapText('跳过')
    expect(saves()).toHaveLength(0)
    expect(host.navigations).toEqual([{ kind: 'switchTab', url: 'pages/home/homePage/homePage' }])
  })

  it('should offer a retry when the list fails to load', async () => {
    host.service.on('GET', '/picm/api/tags/getHobbyList', () => ({ code: 500, message: '', data: null }))
    // Mounts directly because open() would register a working list over the failing one.
    const screen = await mountPage(PREFERENCE, {}, { host })
    host.service.on('GET', '/picm/api/tags/getHobbyList', () => ({ code: 200, message: '', data: HOBBIES }))
    await screen.tapText('加载失败，点击重试')
    expect(screen.wrapper.findAll('.preference-tile')).toHaveLength(3)
  })
})
