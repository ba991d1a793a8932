/*
 * Checks that recorded console lines stay until expectConsole takes one or unexpectedConsole
 * drains them; recordConsole must have replaced console.warn and console.error before each test.
 */
import { describe, expect, it } from 'vitest'
import { expectConsole, unexpectedConsole } from './console'

describe('the console in tests', () => {
  it('should keep every warning and error the test did not expect, for the test to fail on', () => {
    console.warn('a warning', { id: 1 })
    console.error(new Error('an error'))
    console.warn('an expected warning')
    expect(expectConsole('warn', /expected/)).toBe('an expected warning')
    expect(unexpectedConsole()).toEqual(['console.warn: a warning {"id":1}', 'console.error: an error'])
    expect(unexpectedConsole()).toEqual([])
  })

  it('should fail a test that expects a line nobody printed', () => {
    // The text matches but the level does not, so expectConsole throws and leaves this line
    // recorded.
    console.error('something else')
    expect(() => expectConsole('warn', 'something else')).toThrow('expected console.warn matching something else')
    expect(unexpectedConsole()).toEqual(['console.error: something else'])
  })
})
