/*
 * Exercises member-typed text at two levels: the text functions directly, then the HTTP operations
 * of a built world. Cleaning changes text silently, while a refusal is a message that begins with
 * the field's label. The direct refusal cases normalise the text before checking it, and the HTTP
 * cases also query the store to see what was or was not written.
 */
import { describe, expect, it } from 'vitest'
import { catalogue } from '../contract/index'
import { cleanText, memberTextFields, memberTextRefusal, normalText } from './memberText'
import { build } from './testing/build'

describe('member text', () => {
  // Only the offending code units go: \r\n becomes one line break, not two, and a lone surrogate
  // vanishes without touching its neighbours.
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

  it('should store a comment composed, without lone surrogates, and refuse one with nothing left', async () => {
    const { call, member, signIn, work, store } = await build()
    const publisher = await member()
    const reader = await member()
    const { token } = await signIn(reader)
    const workId = await work(publisher)
    const body = (message: string) => ({ member_id: String(reader), mark_id: String(workId), message, to_member_id: String(publisher), parent_id: '' })
    // The e and the combining U+0301 are stored as the single letter é, and the unpaired surrogate
    // at the end is dropped.
    expect((await call({ method: 'POST', url: '/picm/api/comment/addComment', token, payload: body('Cafe\u0301好看\uD83D') })).code).toBe(200)
    // Cleaning leaves nothing of this text, so it is refused as a missing comment and the table
    // still holds one row.
    expect((await call({ method: 'POST', url: '/picm/api/comment/addComment', token, payload: body('\uD83D') })).message).toBe('请输入评论内容')
    expect(await store.all('SELECT message FROM comments')).toEqual([{ message: 'Café好看' }])
  })
})

describe('text members type for others to read', () => {
  // Fields take several lines unless told otherwise; a tab or line break is refused only where
  // singleLine is true.
  const field = (label: string, singleLine = false) => ({ label, singleLine })

  it.each([
    ['NUL', '好\u0000看', field('评论'), '评论不能包含控制字符'],
    ['an escape character', '好\u001b[31m看', field('评论'), '评论不能包含控制字符'],
    ['a line break in a one-line field', '晨\n雾', field('标题', true), '标题不能包含换行、制表符等控制字符'],
    ['a tab in a one-line field', '晨\t雾', field('昵称', true), '昵称不能包含换行、制表符等控制字符'],
    ['a right-to-left override', 'photo\u202Egpj.exe', field('标题', true), '标题不能包含文字方向控制字符'],
    ['a left-to-right embedding', '\u202A晨雾', field('标签', true), '标签不能包含文字方向控制字符'],
    ['a first-strong isolate', '晨\u2068雾', field('昵称', true), '昵称不能包含文字方向控制字符'],
    ['a pop directional isolate', '晨\u2069雾', field('评论'), '评论不能包含文字方向控制字符'],
    ['a zero-width space', '风\u200B光', field('标签', true), '标签不能包含零宽字符等不可见字符'],
    ['a zero-width non-joiner', '风\u200C光', field('标签', true), '标签不能包含零宽字符等不可见字符'],
    ['a joiner between letters', '风\u200D光', field('昵称', true), '昵称不能包含零宽字符等不可见字符'],
    ['a word joiner', '风\u2060光', field('昵称', true), '昵称不能包含零宽字符等不可见字符'],
    ['a byte order mark', '\uFEFF风光', field('评论'), '评论不能包含零宽字符等不可见字符'],
  ])('should refuse %s with the field\'s message', (_case, typed, rule, message) => {
    expect(memberTextRefusal(normalText(typed), rule)).toBe(message)
  })

  // The joiner U+200D is accepted between emoji, though the table above refuses it between
  // letters. Right-to-left scripts pass because the refusal concerns explicit direction controls,
  // not the letters themselves.
  it.each([
    ['line breaks and tabs in a comment', '第一行\n\t第二行', field('评论')],
    ['a family emoji built with joiners', '全家福👨\u200D👩\u200D👧', field('昵称', true)],
    ['a skin-toned emoji sequence', '👍🏽\u200D🔥', field('评论')],
    ['Arabic and Hebrew written as typed', 'سلام שלום', field('昵称', true)],
  ])('should take %s', (_case, typed, rule) => {
    expect(memberTextRefusal(normalText(typed), rule)).toBeUndefined()
  })

  it('should name fields the operations really have', () => {
    // Keys have the form module.operation. If an operation is renamed, its schema is undefined
    // here and the assertion fails with the key as its message, so a field rule cannot quietly
    // point at nothing.
    for (const [key, fields] of Object.entries(memberTextFields)) {
      const [module, operation] = key.split('.')
      const schema = (catalogue as unknown as Record<string, Record<string, { arg: { properties?: object } }>>)[module]?.[operation]?.arg
      expect(schema, key).toBeDefined()
      for (const name of Object.keys(fields)) expect(schema.properties, `${key}.${name}`).toHaveProperty(name)
    }
  })

  it('should refuse the typed fields of a work, a profile and a comment, and store nothing', async () => {
    const world = await build()
    const me = await world.signedInMember({ nick: '会员' })
    await world.identity(me.id, 0)
    const workId = await world.work(await world.member())
    const work = { titles: '晨雾', bodys: '山间', price: '1', saleWay: 0, Isplace: 0, place_detail: '', tags: ['风光'], quantity: 1,
      albums: [{ thumb_path: '/files/x.jpg', file_id: '1', sort: 0 }], is_stock: 1 }
    // Each payload breaks one rule in one field, so the expected message shows which check
    // answered. In the tags case the good first tag must not hide the bad second one.
    const cases: [string, object, string][] = [
      ['/picm/api/picm/addPicm', { ...work, titles: 'photo\u202Egpj' }, '标题不能包含文字方向控制字符'],
      ['/picm/api/picm/addPicm', { ...work, tags: ['风光', '山\u200B'] }, '标签不能包含零宽字符等不可见字符'],
      ['/picm/api/user/UpdateUserPage', { avatar: '', bgimg: '', nick_name: '管理员\u0000', sign: '' }, '昵称不能包含换行、制表符等控制字符'],
      ['/picm/api/comment/addComment', { member_id: String(me.id), mark_id: String(workId), message: '\u2066好\u2069', to_member_id: '', parent_id: '' }, '评论不能包含文字方向控制字符'],
    ]
    for (const [url, payload, message] of cases) {
      expect(await world.call({ method: 'POST', url, token: me.token, payload }), url).toMatchObject({ code: 500, message })
    }
    // The work made above belongs to another member, so the filter on me.id leaves it out and the
    // sum must be zero. Counts come back as bigint, hence 0n.
    expect(await world.store.get('SELECT (SELECT count(*) FROM works WHERE member_id = ?) + (SELECT count(*) FROM comments) AS n', [me.id])).toEqual({ n: 0n })
    expect(await world.store.get('SELECT nick_name FROM members WHERE id = ?', [me.id])).toEqual({ nick_name: '会员' })
  })
})
