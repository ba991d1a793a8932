/*
 * Checks the text stringifyAnswer writes, case by case: bigint ids and Yuan amounts come out as
 * bare numbers, ordinary values as plain JSON.
 */
import { describe, expect, it } from 'vitest'
import { Yuan } from './amounts'
import { stringifyAnswer } from './json'

describe('writing an answer', () => {
  // Yuan is built from hundredths: 330 prints as 3.30 and -5 as -0.05.
  it.each([
    ['a 17-digit id with every digit', { Id: 27260311829005311n }, '{"Id":27260311829005311}'],
    ['amounts with two decimals', [new Yuan(330), new Yuan(-5), new Yuan(33450)], '[3.30,-0.05,334.50]'],
    ['an amount or id alone', new Yuan(1), '0.01'],
    ['a text that looks like a written number stays text', { t: '\u0000123', u: '"\\u0000' }, '{"t":"\\u0000123","u":"\\"\\\\u0000"}'],
    ['nothing as null', undefined, 'null'],
    ['missing values as JSON has them', { a: undefined, b: [undefined, null] }, '{"b":[null,null]}'],
  ])('%s', (_, payload, text) => {
    expect(stringifyAnswer(payload)).toBe(text)
  })
})
