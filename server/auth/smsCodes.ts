// SMS sign-in codes: random six digits (or the demo's fixed code), stored hashed, valid five minutes,
// one code per number a minute and only a few an hour. Wrong tries are counted per number and client
// address, so nobody can lock the owner of a number out from elsewhere: an address has five tries on a
// code, and after three failed codes in a row it waits before it may try that number again, a minute
// at first and twice as long after each further failed code, an hour at most. What bounds guessing
// from many addresses at once is that a code takes ten wrong tries in all and a number gets few codes.
import { randomInt } from 'node:crypto'
import { now } from '../db/database'
import { greatest } from '../db/dialect'
import type { Queries } from '../db/store'
import { sha256 } from './tokens'

export const SMS_CODE_TTL_SECONDS = 5 * 60
export const SMS_RESEND_SECONDS = 60
/** wrong tries one address has on one code */
export const SMS_TRIES = 5
/** wrong tries one code takes from all addresses together; then it is void and the owner asks again */
export const SMS_CODE_GUESSES = 10
export const FAILED_CODES_BEFORE_WAIT = 3
export const FIRST_WAIT_SECONDS = 60
export const LONGEST_WAIT_SECONDS = 3600
/** an address's failed codes for a number are forgotten after a day without a wrong try */
export const FAILURES_KEPT_SECONDS = 24 * 3600
const HOUR = 3600

export const SMS_LOCKED_MESSAGE = '验证码错误次数过多，请稍后再试'
export const SMS_TOO_OFTEN_MESSAGE = '验证码发送过于频繁，请稍后再试'

function minutes(seconds: number): number {
  return Math.max(1, Math.ceil(seconds / 60))
}

export function waitMessage(seconds: number): string {
  return `验证码错误次数过多，请${minutes(seconds)}分钟后再试`
}

export type SmsIssue = { issued: true; code: string } | { issued: false; message: string }
/** locked: the address must wait before it tries the number again */
export type SmsCheck = 'right' | 'wrong' | 'expired' | 'locked'

export interface IssueOptions {
  /** the client address that asks, as addressKey makes it */
  address: string
  /** the demo's fixed code, if any */
  fixedCode: string | null
  perNumberPerHour: number
  /** whether the service's whole budget has room for a code; asked only once every other limit let it pass */
  hasRoom(): boolean
}

function hashOf(mobile: string, code: string): string {
  return sha256(`${mobile}:${code}`)
}

interface CodeRow {
  code_hash: string
  expires_at: bigint
  /** wrong tries left to the member's own check */
  tries_left: bigint
  sent_at: bigint
  /** 1 once the code was used or is void */
  settled: bigint
  serial: bigint
  guesses_left: bigint
  hour_started_at: bigint
  codes_this_hour: bigint
}

const selectCode = `SELECT code_hash, expires_at, tries_left, sent_at, settled, serial, guesses_left, hour_started_at,
  codes_this_hour FROM sms_codes WHERE mobile = ?`

function codeOf(q: Queries, mobile: string): Promise<CodeRow | undefined> {
  return q.get<CodeRow>(selectCode, [mobile])
}

function isLive(row: CodeRow, at: number): boolean {
  return row.settled === 0n && Number(row.expires_at) > at
}

async function settle(q: Queries, mobile: string): Promise<void> {
  await q.run('UPDATE sms_codes SET tries_left = 0, settled = 1 WHERE mobile = ?', [mobile])
}

/** One address's tries for one number. */
interface Tries {
  codeSerial: number
  wrongTries: number
  failedCodes: number
  waitUntil: number
}

async function triesOf(q: Queries, mobile: string, address: string, at: number): Promise<Tries> {
  const row = await q.get<{ code_serial: bigint; wrong_tries: bigint; failed_codes: bigint; wait_until: bigint; updated_at: bigint }>(
    'SELECT code_serial, wrong_tries, failed_codes, wait_until, updated_at FROM sms_code_tries WHERE mobile = ? AND address = ?', [mobile, address])
  if (!row || Number(row.updated_at) <= at - FAILURES_KEPT_SECONDS) return { codeSerial: -1, wrongTries: 0, failedCodes: 0, waitUntil: 0 }
  return { codeSerial: Number(row.code_serial), wrongTries: Number(row.wrong_tries), failedCodes: Number(row.failed_codes), waitUntil: Number(row.wait_until) }
}

async function saveTries(q: Queries, mobile: string, address: string, tries: Tries, at: number): Promise<void> {
  await q.run(`INSERT INTO sms_code_tries (mobile, address, code_serial, wrong_tries, failed_codes, wait_until, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (mobile, address) DO UPDATE SET code_serial = excluded.code_serial, wrong_tries = excluded.wrong_tries,
      failed_codes = excluded.failed_codes, wait_until = excluded.wait_until, updated_at = excluded.updated_at`,
    [mobile, address, tries.codeSerial, tries.wrongTries, tries.failedCodes, tries.waitUntil, at])
  // rows of addresses that have been quiet for a day are worth nothing: drop them as new ones come
  await q.run('DELETE FROM sms_code_tries WHERE updated_at <= ?', [at - FAILURES_KEPT_SECONDS])
}

/** The wait after this many failed codes in a row: none for the first few, then doubling up to the longest. */
function waitAfter(failedCodes: number): number {
  if (failedCodes < FAILED_CODES_BEFORE_WAIT) return 0
  return Math.min(FIRST_WAIT_SECONDS * 2 ** (failedCodes - FAILED_CODES_BEFORE_WAIT), LONGEST_WAIT_SECONDS)
}

function countFailed(tries: Tries, at: number): void {
  tries.failedCodes += 1
  const wait = waitAfter(tries.failedCodes)
  if (wait > 0) tries.waitUntil = at + wait
}

/**
 * The address is done with the code its tries are on (the code was replaced, or it asks for a new
 * one): a code it tried wrongly and never got right counts as failed, so asking for a new code
 * before the last try does not dodge the count. Whether anything changed.
 */
function giveUp(tries: Tries, at: number): boolean {
  if (tries.wrongTries === 0 || tries.wrongTries >= SMS_TRIES) return false
  tries.wrongTries = SMS_TRIES
  countFailed(tries, at)
  return true
}

/** Seconds the address still waits before it may try the number or ask for its code. */
export async function waitingSeconds(q: Queries, mobile: string, address: string): Promise<number> {
  const at = now()
  return Math.max(0, (await triesOf(q, mobile, address, at)).waitUntil - at)
}

/** A new code for the number, to be delivered by the SMS sender; the answer's message says why not. */
export async function issueSmsCode(q: Queries, mobile: string, options: IssueOptions): Promise<SmsIssue> {
  const at = now()
  const last = await codeOf(q, mobile)
  const tries = await triesOf(q, mobile, options.address, at)
  if (tries.waitUntil > at) return { issued: false, message: waitMessage(tries.waitUntil - at) }
  if (last && at - Number(last.sent_at) < SMS_RESEND_SECONDS) return { issued: false, message: SMS_TOO_OFTEN_MESSAGE }
  const sameHour = last !== undefined && at - Number(last.hour_started_at) < HOUR
  const hourStartedAt = sameHour ? Number(last.hour_started_at) : at
  const codesThisHour = sameHour ? Number(last.codes_this_hour) : 0
  if (codesThisHour >= options.perNumberPerHour) {
    return { issued: false, message: `该手机号获取验证码次数过多，请${minutes(hourStartedAt + HOUR - at)}分钟后再试` }
  }
  if (giveUp(tries, at)) {
    await saveTries(q, mobile, options.address, tries, at)
    if (tries.waitUntil > at) return { issued: false, message: waitMessage(tries.waitUntil - at) }
  }
  if (!options.hasRoom()) return { issued: false, message: SMS_TOO_OFTEN_MESSAGE }
  const code = options.fixedCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
  await q.run(`INSERT INTO sms_codes (mobile, code_hash, expires_at, tries_left, sent_at, settled, serial, guesses_left, hour_started_at, codes_this_hour)
    VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?)
    ON CONFLICT (mobile) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
      tries_left = excluded.tries_left, sent_at = excluded.sent_at, settled = 0, serial = excluded.serial,
      guesses_left = excluded.guesses_left, hour_started_at = excluded.hour_started_at, codes_this_hour = excluded.codes_this_hour`,
    [mobile, hashOf(mobile, code), at + SMS_CODE_TTL_SECONDS, SMS_TRIES, at, Number(last?.serial ?? 0n) + 1,
      SMS_CODE_GUESSES, hourStartedAt, codesThisHour + 1])
  return { issued: true, code }
}

/** The code never reached the member: it is void, does not count, and the member may ask again at once. */
export async function withdrawSmsCode(q: Queries, mobile: string, code: string): Promise<void> {
  await q.run(`UPDATE sms_codes SET settled = 1, sent_at = 0, codes_this_hour = ${greatest(q.dialect, 'codes_this_hour - 1', '0')}
    WHERE mobile = ? AND code_hash = ? AND settled = 0`, [mobile, hashOf(mobile, code)])
}

/**
 * A right code is used up and clears the address's failures; a wrong one costs the address a try and
 * the code one of its guesses.
 */
async function checkSignInCode(q: Queries, mobile: string, code: string, address: string): Promise<SmsCheck> {
  const at = now()
  const tries = await triesOf(q, mobile, address, at)
  if (tries.waitUntil > at) return 'locked'
  const row = await codeOf(q, mobile)
  if (!row) return 'expired'
  let changed = false
  if (tries.codeSerial !== Number(row.serial)) {
    changed = giveUp(tries, at)
    Object.assign(tries, { codeSerial: Number(row.serial), wrongTries: 0 })
    if (tries.waitUntil > at) {
      await saveTries(q, mobile, address, tries, at)
      return 'locked'
    }
  }
  if (!isLive(row, at) || row.guesses_left <= 0n || tries.wrongTries >= SMS_TRIES) {
    if (changed) await saveTries(q, mobile, address, tries, at)
    return 'expired'
  }
  if (row.code_hash === hashOf(mobile, code)) {
    // keep sent_at so the resend pause still counts from the last sending
    await settle(q, mobile)
    await q.run('DELETE FROM sms_code_tries WHERE mobile = ? AND address = ?', [mobile, address])
    return 'right'
  }
  await q.run('UPDATE sms_codes SET guesses_left = guesses_left - 1, settled = CASE WHEN guesses_left <= 1 THEN 1 ELSE 0 END WHERE mobile = ?', [mobile])
  tries.wrongTries += 1
  if (tries.wrongTries >= SMS_TRIES) countFailed(tries, at)
  await saveTries(q, mobile, address, tries, at)
  return tries.waitUntil > at ? 'locked' : 'wrong'
}

/**
 * Checks a code typed on the sign-in screen from the client address. The caller must keep this write
 * even when it answers with a failure.
 */
export function checkSmsCode(q: Queries, mobile: string, code: string, address: string): Promise<SmsCheck> {
  return checkSignInCode(q, mobile, code, address)
}

export interface LiveSmsCode {
  sentAt: number
  matches(code: string): boolean
}

function liveCodeOf(mobile: string, row: CodeRow | undefined, at: number): LiveSmsCode | undefined {
  if (!row || !isLive(row, at) || row.tries_left <= 0n) return undefined
  return { sentAt: Number(row.sent_at), matches: (code) => row.code_hash === hashOf(mobile, code) }
}

/** The number's code while it may still be used, for a check that keeps tries of its own (the payment password's). */
export async function liveSmsCode(q: Queries, mobile: string): Promise<LiveSmsCode | undefined> {
  const at = now()
  return liveCodeOf(mobile, await codeOf(q, mobile), at)
}

const USE_CODE = 'UPDATE sms_codes SET tries_left = 0, settled = 1 WHERE mobile = ? AND sent_at = ?'

/** Uses up the code sent at `sentAt`, leaving the sign-in's failed count as it is. */
export async function useSmsCode(q: Queries, mobile: string, sentAt: number): Promise<void> {
  await q.run(USE_CODE, [mobile, sentAt])
}
