// Date formatting in the Chinese locale, on local time.

export type DateInput = string | number | Date | null | undefined

/** Absent input comes back as it was; everything else becomes text. */
export type Formatted<T> = T extends null | undefined ? T : string

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']
const DAY_MS = 24 * 60 * 60 * 1000

// "YYYY-MM-DD[ HH:mm[:ss]]" (also with "/" or "." and "T") without a zone is local time; the
// built-in parser would read the date-only form as UTC and move it by a day west of Greenwich.
const LOCAL_DATE_TIME = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.\d+)?)?)?$/

function parse(input: string | number | Date): Date {
  if (input instanceof Date) return input
  if (typeof input === 'string') {
    const local = LOCAL_DATE_TIME.exec(input.trim())
    if (local) {
      const [, y, mo, d, h = '0', mi = '0', s = '0'] = local
      return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s))
    }
  }
  return new Date(input)
}

const pad = (value: number): string => String(value).padStart(2, '0')

const ymd = (d: Date): string => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
const hm = (d: Date): string => `${pad(d.getHours())}:${pad(d.getMinutes())}`
const hms = (d: Date): string => `${hm(d)}:${pad(d.getSeconds())}`

/** Whole calendar days from today to the date (0 today, 1 tomorrow, -1 yesterday). */
function daysFromToday(d: Date): number {
  const now = new Date()
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime()
  const day = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
  return Math.round((day - today) / DAY_MS)
}

// Text that is no date at all is shown as it came rather than as "NaN-NaN-NaN".
function formatter(format: (d: Date) => string) {
  return <T extends DateInput>(input: T): Formatted<T> => {
    if (input === null || input === undefined || input === '') return input as Formatted<T>
    const d = parse(input)
    return (Number.isNaN(d.getTime()) ? String(input) : format(d)) as Formatted<T>
  }
}

export const formatYMDChinese = formatter((d) => `${d.getFullYear()}年${pad(d.getMonth() + 1)}月${pad(d.getDate())}日`)
export const formatYMD = formatter(ymd)
export const formatYM = formatter((d) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}`)
export const formatMD = formatter((d) => `${pad(d.getMonth() + 1)}-${pad(d.getDate())}`)
/** The short month name, e.g. 3月. */
export const formatMMM = formatter((d) => `${d.getMonth() + 1}月`)
export const formatHM = formatter(hm)
export const formatHMS = formatter(hms)
export const formatYMDHMDot = formatter((d) => `${ymd(d).replace(/-/g, '.')} ${hm(d)}`)
export const formatYMDHMLine = formatter((d) => `${ymd(d)} ${hm(d)}`)
export const formatYMDHMSLine = formatter((d) => `${ymd(d)} ${hms(d)}`)
export const format_datetime_Line = formatYMDHMSLine
export const formatWeek = formatter((d) => WEEKDAYS[d.getDay()])

/** 今天, 明天, else the short weekday (周一). */
export const formatTitle = formatter((d) => {
  const days = daysFromToday(d)
  if (days === 0) return '今天'
  if (days === 1) return '明天'
  return WEEKDAYS[d.getDay()].replace('星期', '周')
})

const NEAR_DAYS: Record<number, string> = { 0: '今天', 1: '明天', 2: '后天' }

/** 今天, 明天, 后天, else the weekday name. */
export const formatWeekTitle = formatter((d) => NEAR_DAYS[daysFromToday(d)] ?? WEEKDAYS[d.getDay()])

/** 今天, 明天, 后天, else YYYY-MM-DD. */
export const formatFutureThreeDay = formatter((d) => NEAR_DAYS[daysFromToday(d)] ?? ymd(d))

/** Today as YYYY-MM-DD. */
export function TodayYMD(): string {
  return ymd(new Date())
}

/** Now as e.g. 2023-03-05 9:7:3: month and day padded, the time not. */
export function dateNow(): string {
  const d = new Date()
  return `${ymd(d)} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`
}

/**
 * The same day n months (1..12) before a "Y.M.D" date, kept within the shorter month:
 * "2022.3.31" with 1 gives "2022.02.28". The day is returned as written unless it had to shrink.
 */
export function GetPreMonthDay(date: string, n: number): string {
  const [yearText, monthText, dayText] = date.split('.')
  let year = Number(yearText)
  let month = Number(monthText) - n
  if (month <= 0) {
    year -= 1
    month = 12 - Math.abs(month)
  }
  const lastDay = new Date(year, month, 0).getDate()
  const day = Number(dayText) > lastDay ? String(lastDay) : dayText
  return `${year}.${pad(month)}.${day}`
}
