/*
 * Checks the date helpers with the clock frozen at NOW, so that day titles and the current-time
 * functions give fixed results. The tables call formatters by their export name through the
 * namespace import, while the month arithmetic is tested on plain "Y.M.D" text and does not depend
 * on the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as dates from './dates'

// 2023-03-05 is a Sunday; local time throughout
const NOW = new Date(2023, 2, 5, 9, 7, 3)
/**
 * Single-digit month, day, minute and second make missing padding visible.
 */
const SAMPLE = '2023-03-08 14:05:09'

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('formatters', () => {
  it.each([
    ['formatYMDChinese', '2023年03月08日'],
    ['formatYMD', '2023-03-08'],
    ['formatYM', '2023-03'],
    ['formatMD', '03-08'],
    ['formatMMM', '3月'],
    ['formatHM', '14:05'],
    ['formatHMS', '14:05:09'],
    ['formatYMDHMDot', '2023.03.08 14:05'],
    ['formatYMDHMLine', '2023-03-08 14:05'],
    ['formatYMDHMSLine', '2023-03-08 14:05:09'],
    ['format_datetime_Line', '2023-03-08 14:05:09'],
    ['formatWeek', '星期三'],
  ] as const)('%s should format a date-time', (name, expected) => {
    expect(dates[name](SAMPLE)).toBe(expected)
  })

  it.each([null, undefined, ''])('should return %j unchanged', (input) => {
    expect(dates.formatYMD(input)).toBe(input)
    expect(dates.formatTitle(input)).toBe(input)
  })

  // The built-in parser takes this form as UTC, which would give 2023-02-28 west of Greenwich.
  it('should read a date without time as that local day', () => {
    expect(dates.formatYMD('2023-03-01')).toBe('2023-03-01')
  })

  it('should accept Date objects, timestamps and zoned ISO text', () => {
    const date = new Date(2023, 0, 2, 3, 4, 5)
    expect(dates.formatYMDHMSLine(date)).toBe('2023-01-02 03:04:05')
    expect(dates.formatYMDHMSLine(date.getTime())).toBe('2023-01-02 03:04:05')
    // The trailing Z keeps this text from matching the local pattern, so the built-in parser
    // converts it from UTC.
    expect(dates.formatYMDHMSLine(date.toISOString())).toBe('2023-01-02 03:04:05')
  })

  it('should show text that is no date as it came', () => {
    expect(dates.formatYMD('soon')).toBe('soon')
  })
})

describe('day titles', () => {
  // Days are counted by calendar date, so 23:59 today is still 0 days away. 2023-03-13 is 8 days
  // ahead and 2023-03-04 is -1; neither is in NEAR_DAYS, so the fallbacks show.
  it.each([
    ['2023-03-05 23:59', '今天', '今天', '今天'],
    ['2023-03-06 00:00', '明天', '明天', '明天'],
    ['2023-03-07', '周二', '后天', '后天'],
    ['2023-03-13', '周一', '星期一', '2023-03-13'],
    ['2023-03-04', '周六', '星期六', '2023-03-04'],
  ])('%s should read %s / %s / %s', (input, title, weekTitle, futureThreeDay) => {
    expect(dates.formatTitle(input)).toBe(title)
    expect(dates.formatWeekTitle(input)).toBe(weekTitle)
    expect(dates.formatFutureThreeDay(input)).toBe(futureThreeDay)
  })
})

describe('now', () => {
  it('TodayYMD should give today padded', () => {
    expect(dates.TodayYMD()).toBe('2023-03-05')
  })

  it('dateNow should pad the date but not the time', () => {
    expect(dates.dateNow()).toBe('2023-03-05 9:7:3')
  })
})

describe('GetPreMonthDay', () => {
  // For 2022.1.15 minus 1 the month becomes 0, which turns into month 12 of 2021. The day changes
  // only when the target month is shorter: 31 shrinks to 28 or 29, while "1" and "05" stay as
  // written.
  it.each([
    ['2022.10.1', 1, '2022.09.1'],
    ['2022.3.31', 1, '2022.02.28'],
    ['2024.3.31', 1, '2024.02.29'],
    ['2022.1.15', 1, '2021.12.15'],
    ['2022.5.31', 3, '2022.02.28'],
    ['2022.6.15', 12, '2021.06.15'],
    ['2022.12.05', 1, '2022.11.05'],
  ])('%s minus %i months should give %s', (date, months, expected) => {
    expect(dates.GetPreMonthDay(date, months)).toBe(expected)
  })
})
