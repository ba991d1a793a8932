// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestHost, mountPage, unmountAll, type TestHost } from '@/app/testing'

const ROUTE = 'common/viewPicDetails/viewPicDetails'
let host: TestHost

beforeEach(() => {
  host = createTestHost()
})
afterEach(() => {
  unmountAll()
  vi.restoreAllMocks()
})

/**
 * Gives the text between the first and second occurrence of a label, or to the end. The rest of
 * the page's text still follows the value, so the checks anchor their patterns at the start.
 */
const box = (text: string, label: string) => text.split(label)[1]

describe('shooting parameters', () => {
  it('should show each parameter under its label, the size height first', async () => {
    // Has to be registered before the page is mounted, since the request is already recorded when
    // mountPage resolves.
    host.service.on('GET', '/picm/api/picm/getExif', () => ({
      code: 200, message: '', data: {
        make: 'Canon', model: 'EF 24-70mm', aperture: 'f/2.8', focal_length: '50mm', shutter_speed: '1/200s', white_balance: '自动',
        ISO: '100', height: 4000, width: 3000, size: '2.10MB', GPS_latitude: '31.230416', GPS_longitude: '121.473701',
      },
    }))
    const screen = await mountPage(ROUTE, { id: '501', mark_id: '88' }, { host })
    // The route's id becomes file_id.
    expect(host.requests[0].url).toContain('getExif?file_id=501')
    const text = screen.wrapper.text()
    expect(box(text, '相機')).toMatch(/^Canon/)
    expect(box(text, '鏡頭')).toMatch(/^EF 24-70mm/)
    // Height 4000 and width 3000 read 4000*3000; the order swapped would give 3000*4000.
    expect(box(text, '尺寸')).toMatch(/^4000\*3000/)
    expect(text).toContain('经度121.473701')
    expect(text).toContain('纬度31.230416')
  })

  it('should toast a failed answer and keep the labels with empty values', async () => {
    host.service.on('GET', '/picm/api/picm/getExif', () => ({ code: 500, message: '图片不存在', data: null }))
    const screen = await mountPage(ROUTE, { id: '9' }, { host })
    expect(host.toasts.map((toast) => toast.title)).toEqual(['图片不存在'])
    const values = screen.wrapper.findAll('.exif-value').map((value) => value.text())
    // The two GPS entries carry their captions 经度 and 纬度 inside the value element, so they are not
    // blank even when data is null; the nine before them are.
    expect(values).toEqual(['', '', '', '', '', '', '', '', '', '经度', '纬度'])
    for (const label of ['相機', '鏡頭', '光圈', '焦距', '快门', '白平衡', '感光度', '尺寸', '图片大小', 'GPS']) expect(screen.wrapper.text()).toContain(label)
  })
})
