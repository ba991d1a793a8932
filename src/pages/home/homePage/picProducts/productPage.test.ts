/*
 * Checks the plain rules behind the product page by calling them directly, with no page or host.
 * The tables pin how a record's flags and sale way turn into buttons, licence, tags and follow
 * label, including values of the wrong type.
 */
import { describe, expect, it } from 'vitest'
import { bottomButtons, followText, licenceFor, splitTags, tagText, type BottomButton } from './productPage'

describe('bottomButtons', () => {
  // Own work is is_self 0 and gives an empty bar. Sale way 2 swaps cart and buy for download even
  // with is_buy 0.
  it.each<[string, { is_self: number; is_favorites: number; is_buy: number }, unknown, BottomButton[]]>([
    ['someone else\'s standard work, not bought', { is_self: 1, is_favorites: 0, is_buy: 0 }, 0, ['collect', 'cart', 'buy']],
    ['an exclusive work already collected', { is_self: 1, is_favorites: 1, is_buy: 0 }, 1, ['collected', 'cart', 'buy']],
    ['a bought standard work', { is_self: 1, is_favorites: 0, is_buy: 1 }, 0, ['collect', 'download']],
    ['a free work, not bought', { is_self: 1, is_favorites: 0, is_buy: 0 }, 2, ['collect', 'download']],
    ['a free work collected', { is_self: 1, is_favorites: 1, is_buy: 0 }, 2, ['collected', 'download']],
    ['the member\'s own work', { is_self: 0, is_favorites: 0, is_buy: 0 }, 0, []],
  ])('should offer the buttons of %s', (_, record, saleWay, expected) => {
    expect(bottomButtons(record, saleWay)).toEqual(expected)
  })
})

describe('licenceFor', () => {
  const previous = { word: 'Exclusive', label: '独家授权' }

  it.each([
    [0, 'Standard', '标准授权'],
    [1, 'Exclusive', '独家授权'],
    [2, 'free', '免费授权'],
  ])('should map sale way %s to the word %s and the label %s', (saleWay, word, label) => {
    expect(licenceFor(saleWay, { word: '', label: '' })).toEqual({ word, label })
  })

  // toBe checks identity: the very object passed in must come back. The string '0' is rejected
  // although the number 0 is a known sale way.
  it.each([3, 99, '0', null, undefined])('should keep the previous licence when the sale way is %s', (saleWay) => {
    expect(licenceFor(saleWay, previous)).toBe(previous)
  })
})

describe('tags', () => {
  it.each([
    ['', []],
    [null, []],
    ['风景', ['#风景']],
    ['风景,城市', ['#风景', '#城市']],
  ])('should split %j into %j', (postCard, tags) => {
    expect(splitTags(postCard)).toEqual(tags)
  })

  it('should open a tag with its text without the "#"', () => {
    expect(splitTags('a&b c,城市').map(tagText)).toEqual(['a&b c', '城市'])
  })
})

describe('texts', () => {
  // Only the number 0 means not followed; '0' and '' would slip through a loose comparison.
  it.each([[0, '+ 关注'], [1, '已关注'], ['0', '已关注'], ['', '已关注']])('should label follow state %j as %s', (is_fans, text) => {
    expect(followText(is_fans)).toBe(text)
  })
})
