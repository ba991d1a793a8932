// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, unmountAll } from '@/app/testing'
import { htmlUrl } from './viewerAddress'

afterEach(() => unmountAll())

describe('PDF page', () => {
  it('should hand the whole contract address, "&" and "?" included, to the viewer as its one file value', async () => {
    // Left unencoded, the "&" would end the file value at sig=a and add a second key, b.
    const contractUrl = 'https://ovlira.test/files/contract/7.pdf?sig=a&b=c'
    const screen = await mountPage('common/webView/webView', { contractUrl })
    const shown = screen.wrapper.find('iframe').attributes('src')!
    expect(shown.startsWith(`${htmlUrl}?file=`)).toBe(true)
    // The base lets a viewer address without an origin be parsed; reading the value back through
    // searchParams also undoes the encoding.
    const query = new URL(shown, 'http://app.test').searchParams
    expect([...query.keys()]).toEqual(['file'])
    expect(query.get('file')).toBe(contractUrl)
  })
})
