/*
 * Checks the cleaning of member text at two levels: cleanText by itself, for what it strips and
 * what it leaves alone, and the add-comment route, where the cleaned text has to be what the table
 * holds.
 */
import { describe, expect, it } from 'vitest'
import { cleanText } from './memberText'
import { build } from './testing/build'

describe('member text', () => {
  it.each([
    ['NUL and other control characters', 'a\u0000b\u0007c\u001bd\u007fe\u0085f', 'abcdef'],
    ['a lone high surrogate', 'x\uD83Dy', 'xy'],
    ['a lone low surrogate', 'x\uDE00y', 'xy'],
    ['carriage returns', 'one\r\ntwo\rthree', 'one\ntwo\nthree'],
  ])('should strip %s', (_case, typed, stored) => {
    expect(cleanText(typed)).toBe(stored)
  })

  it('should keep tabs, line breaks, emoji and Chinese as typed', () => {
    const typed = '好看\t👍\n第二行 <b>'
    expect(cleanText(typed)).toBe(typed)
  })

  it('should store a comment cleaned, and refuse one with nothing left', async () => {
    const { call, member, signIn, work, db } = await build()
    const publisher = member()
    const reader = member()
    const { token } = await signIn(reader)
    const workId = work(publisher)
    const body = (message: string) => ({ member_id: String(reader), mark_id: String(workId), message, to_member_id: String(publisher), parent_id: '' })
    expect((await call({ method: 'POST', url: '/picm/api/comment/addComment', token, payload: body('好\u0000看\uD83D') })).code).toBe(200)
    // Both characters are stripped, so emptiness has to be judged after cleaning; judged before,
    // this text has length 2 and would be stored as an empty comment.
    expect((await call({ method: 'POST', url: '/picm/api/comment/addComment', token, payload: body('\u0000\u0001') })).message).toBe('请输入评论内容')
    expect(db.prepare('SELECT message FROM comments').pluck().all()).toEqual(['好看'])
  })
})
