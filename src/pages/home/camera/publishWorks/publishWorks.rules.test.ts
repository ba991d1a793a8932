/*
 * Checks the publish form's rules as plain functions, with no page mounted and no host. The tag
 * functions change the state passed in and return only the toast, so those cases look at both the
 * return value and the list. The mode, the recent tags and the field checks are judged by what
 * they return. Most cases are table rows whose texts must match the rule's message exactly.
 */
import { describe, expect, it } from 'vitest'
import { addTitle, checkFields, formMode, mergeHistory, pickTag, type TagState, type WorkDraft } from './publishWorks'

describe('the form mode', () => {
  // Values are compared as numbers, so '01' counts as 1 and is an edit, while a missing type
  // becomes NaN and matches nothing. In the third row it is is_stock 0, not type 2, that loads the
  // work; the fourth row, without is_stock, falls back to 1 and loads none.
  it.each([
    [{}, { loadsModel: false, isEdit: false, is_stock: 1 }],
    [{ type: '1', id: '8' }, { loadsModel: true, isEdit: true, is_stock: 1 }],
    [{ type: '2', id: '8', is_stock: '0' }, { loadsModel: true, isEdit: false, is_stock: 0 }],
    [{ type: '2', id: '8' }, { loadsModel: false, isEdit: false, is_stock: 1 }],
    [{ is_stock: '1' }, { loadsModel: false, isEdit: false, is_stock: 1 }],
    [{ type: '01' }, { loadsModel: true, isEdit: true, is_stock: 1 }],
  ])('should read %j as %j', (query, mode) => {
    expect(formMode(query)).toEqual(mode)
  })
})

/**
 * Both flags start true, so a test can see them being switched off.
 */
function tags(addTitleList: string[], titleValue = ''): TagState {
  return { addTitleList, titleValue, addLabShow: true, confirmAdd: true }
}

describe('tags', () => {
  // With nothing typed the message depends on the count: one chosen tag gives the empty-input
  // text, five give the limit text. The padded ' 山 ' is trimmed before the comparison and
  // therefore counts as a repeat.
  it.each([
    ['nothing typed', tags(['a']), '内容不能为空', ['a']],
    ['nothing typed with five chosen', tags(['a', 'b', 'c', 'd', 'e']), '最多添加五个标签', ['a', 'b', 'c', 'd', 'e']],
    ['a new tag', tags(['a'], '山'), undefined, ['山', 'a']],
    ['a repeated tag', tags(['山', 'a'], '山'), '标签重复', ['山', 'a']],
    ['a blank-padded repeat', tags(['山'], ' 山 '), '标签重复', ['山']],
  ])('should answer %s', (_case, state, toast, list) => {
    expect(addTitle(state)).toBe(toast)
    expect(state.addTitleList).toEqual(list)
  })

  it('should hide the input once the fifth tag is typed', () => {
    const state = tags(['a', 'b', 'c', 'd'], 'e')
    expect(addTitle(state)).toBeUndefined()
    expect(state).toMatchObject({ addTitleList: ['e', 'a', 'b', 'c', 'd'], titleValue: '', addLabShow: false, confirmAdd: false })
  })

  it.each([
    ['none chosen', [], undefined, ['山']],
    ['a repeat', ['山'], '标签重复', ['山']],
    ['five chosen', ['a', 'b', 'c', 'd', 'e'], '最多添加五个标签', ['a', 'b', 'c', 'd', 'e']],
  ])('should take a recent or hot chip with %s', (_case, chosen, toast, list) => {
    // The row's array is copied because pickTag inserts into the list it is given and would
    // otherwise change the table itself.
    const state = tags([...chosen])
    expect(pickTag(state, '山')).toBe(toast)
    expect(state.addTitleList).toEqual(list)
  })

  it('should hide the input when a chip makes five', () => {
    const state = tags(['a', 'b', 'c', 'd'])
    pickTag(state, 'e')
    expect(state.addLabShow).toBe(false)
  })
})

describe('the recent tags', () => {
  it('should leave the order alone when every tag is known already', () => {
    expect(mergeHistory(['a', 'b', 'c'], ['c', 'a'])).toEqual(['a', 'b', 'c'])
  })

  it('should put new tags first, the last chosen first of all, and keep the ten newest', () => {
    const first = mergeHistory([], ['t1', 't2', 't3', 't4', 't5'])
    expect(first).toEqual(['t5', 't4', 't3', 't2', 't1'])
    const second = mergeHistory(first, ['t6', 't7', 't8', 't9', 't10'])
    // The second list is t10 down to t1, exactly ten. t11 goes in front and pushes t1 off the end;
    // t5 is already there, so it is skipped and keeps its place.
    const third = mergeHistory(second, ['t11', 't5'])
    expect(third).toHaveLength(10)
    expect(third[0]).toBe('t11')
    expect(third).not.toContain('t1')
  })
})

describe('the checks before sending', () => {
  const draft = (overrides: Partial<WorkDraft> = {}): WorkDraft => ({
    titles: '晨雾', bodys: '山间', addTitleList: ['山'], btnnum: 0, standardValue: '12', soleValue: '', price: '', ...overrides,
  })

  it.each(['12', '12.5', '12.50', '0', '12.'])('should take the price %s', (price) => {
    // The price comes back as typed: '12.' and '12.50' are neither rounded nor tidied.
    expect(checkFields(draft({ standardValue: price }))).toEqual({ price })
  })

  it.each(['12.345', '.5', '-1', '1,5'])('should refuse the price %s', (price) => {
    // With btnnum 1 the sole price is read. The draft's standardValue is still a valid '12', so an
    // error proves the right field was checked.
    expect(checkFields(draft({ btnnum: 1, soleValue: price }))).toEqual({ error: '售价只能为数字，且最多两位小数' })
  })

  // The last row leaves title, text and price empty, yet only the title is reported, which fixes
  // the order of the checks.
  it.each([
    [{ titles: '' }, '标题不能为空'],
    [{ bodys: '' }, '内容不能为空'],
    [{ addTitleList: [] }, '标签不能为空'],
    [{ standardValue: '' }, '价格为空'],
    [{ btnnum: 1 as const, soleValue: '' }, '价格为空'],
    [{ titles: '', bodys: '', standardValue: '' }, '标题不能为空'],
  ])('should report the first failure of %j', (overrides, error) => {
    expect(checkFields(draft(overrides))).toEqual({ error })
  })

  it('should ask no price for a free work and send the price an earlier attempt set', () => {
    // btnnum 2 returns before any typed price is read, so 'abc' raises no error and the draft's
    // own price is passed on.
    expect(checkFields(draft({ btnnum: 2, standardValue: 'abc', soleValue: '', price: '' }))).toEqual({ price: '' })
    expect(checkFields(draft({ btnnum: 2, price: '12' }))).toEqual({ price: '12' })
  })
})
