/*
 * Tests the test harness itself: the contract check that build() wraps around injected answers,
 * and the separate store that each build() opens. The contract cases call the check directly with
 * hand-made bodies, so no service starts for them.
 */
import { describe, expect, it } from 'vitest'
import { build, checkAnswerAgainstContract } from './build'

const envelope = (data: unknown, code = 200) => JSON.stringify({ code, message: '', data })

describe('answers checked against the contract', () => {
  it.each([
    ['a record missing a field', 'GET', '/picm/api/word/GetWordByCode?code=x', envelope({ title: 't', message: 'm' }), /at "\/Id"/],
    ['a field of another type', 'GET', '/picm/api/user/GetMemberPage?member_id=0', envelope({ Id: 1, mobile: null }), /GetMemberPage answered data outside its contract/],
  ])('should fail the test on %s', (_case, method, url, body, error) => {
    expect(() => checkAnswerAgainstContract(method, url, body)).toThrow(error)
  })

  // These pass for different reasons: code 500 returns before the data is compared, and a path
  // without a schema returns before its body is parsed. The 17-digit id is beyond 2^53, where a
  // number no longer holds every integer, so that body is written as text.
  it.each([
    ['a record the contract describes, with a 17-digit id', 'GET', '/picm/api/word/GetWordByCode?code=x', '{"code":200,"message":"","data":{"Id":27260311829005310,"title":"t","message":"m"}}'],
    ['a refusal, whatever its data', 'GET', '/picm/api/word/GetWordByCode?code=x', envelope(null, 500)],
    ['the other operation of the same path in another letter case', 'GET', '/picm/api/word/getWordByCode?code=x', envelope({ title: 't', message: 'm' })],
    ['a path outside the catalogue', 'GET', '/files/picm/1.jpg', 'binary'],
  ])('should pass %s', (_case, method, url, body) => {
    expect(() => checkAnswerAgainstContract(method, url, body)).not.toThrow()
  })
})

describe('the store of each test', () => {
  it.each([['first'], ['second']])('starts with the migrated store alone, whatever another test wrote (%s)', async () => {
    const world = await build()
    expect(await world.store.get('SELECT count(*) AS n FROM members')).toEqual({ n: 0n })
    expect(await world.store.all('SELECT service_fee_type, rate_bp, min_fee_fen FROM service_fee_rules')).toEqual([{ service_fee_type: 1n, rate_bp: 60n, min_fee_fen: 10n }])
    // Written after the assertions on purpose: with a shared store, the second case would count
    // this member.
    await world.work(await world.member(), { tags: ['风光'] })
  })
})
