// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import OneInput from './OneInput.vue'

/**
 * Kept outside the tests so that afterEach can unmount the box a test rendered.
 */
let wrapper: VueWrapper | undefined

afterEach(() => wrapper?.unmount())

/**
 * Mounts into document.body because an element outside the document cannot take the focus, which
 * the autoFocus test reads from document.activeElement. Props given by a test override the
 * defaults, here a box of six cells.
 */
function render(props: Record<string, unknown> = {}) {
  wrapper = mount(OneInput, { props: { label: '验证码', maxlength: 6, ...props }, attachTo: document.body })
  return wrapper
}

const cells = (box: VueWrapper) => box.findAll('[data-cell]')
/**
 * Positions of the active cells, counted from 1: with three of six digits typed the result is [4],
 * and with a full box it is empty.
 */
const activeCells = (box: VueWrapper) => cells(box).flatMap((cell, index) => (cell.classes('active') ? [index + 1] : []))

describe('OneInput', () => {
  it('should hand every change to the page and finish at maxlength, dropping what is not a digit', async () => {
    const box = render()
    const field = box.find('input')
    await field.setValue('12a3')
    await field.setValue('12345')
    // Five digits of six are not yet a finished code.
    expect(box.emitted('finish')).toBeUndefined()
    await field.setValue('1234567')
    // One entry for each change, already cleaned: 12a3 loses its letter and becomes 123, and
    // 1234567 is cut to 123456.
    expect(box.emitted('update:modelValue')).toEqual([['123'], ['12345'], ['123456']])
    expect(box.emitted('finish')).toEqual([['123456']])
    // The native field must be cut back as well, or it would go on showing the seventh digit.
    expect((field.element as HTMLInputElement).value).toBe('123456')
    expect(activeCells(box)).toEqual([])
  })

  it('should show dots with isPwd and make the next cell the active one', async () => {
    const box = render({ isPwd: true, type: 'box' })
    await box.find('input').setValue('381')
    expect(cells(box).map((cell) => cell.text())).toEqual(['.', '.', '.', '', '', ''])
    expect(activeCells(box)).toEqual([4])
    expect(box.findAll('.one-input-cursor')).toHaveLength(1)
  })

  it('should draw the middle line from the active cell on, without a cursor', async () => {
    const box = render({ type: 'middle' })
    await box.find('input').setValue('12')
    // Two digits fill cells 1 and 2, so cell 3 is the active one and the line runs from there to
    // cell 6.
    expect(cells(box).map((cell) => cell.classes('lined'))).toEqual([false, false, true, true, true, true])
    expect(box.findAll('.one-input-cursor')).toHaveLength(0)
  })

  it('should show a value the page sets, e.g. clearing the box', async () => {
    const box = render({ modelValue: '1234' })
    expect(cells(box).map((cell) => cell.text()).join('')).toBe('1234')
    await box.setProps({ modelValue: '' })
    expect(cells(box).map((cell) => cell.text()).join('')).toBe('')
    // The native field has to follow the page's value too; a leftover 1234 there would be joined
    // to the next digit typed.
    expect((box.find('input').element as HTMLInputElement).value).toBe('')
    expect(activeCells(box)).toEqual([1])
  })

  // Nothing is awaited here, so the focus has to be set by the time mount returns.
  it('should take the keyboard on mount with autoFocus', () => {
    const box = render({ autoFocus: true })
    expect(document.activeElement).toBe(box.find('input').element)
  })
})
