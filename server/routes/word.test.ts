/*
 * Runs the app-update route on a freshly built service in each test and checks its two answers:
 * one client record for the configured app id, an empty list for a different one.
 */
import { describe, expect, it } from 'vitest'
import { version } from '../../package.json'
import { build } from '../testing/build'

describe('word.appUpdate', () => {
  it('should answer the asking app with its newest client, by default the one this service is built with', async () => {
    const { call } = await build()
    const answer = await call({ url: '/picm/api/word/appUpdate?app_id=ovlira&app_type=1' })
    // The expected version comes from package.json, so a version bump needs no edit here.
    expect([answer.code, answer.data]).toEqual([200, [{ version, down_type: '0', uploadurl: '/index.html', is_force: 1 }]])
  })

  it('should answer another app without a record', async () => {
    const { call } = await build()
    const answer = await call({ url: '/picm/api/word/appUpdate?app_id=other&app_type=1' })
    expect([answer.code, answer.data, answer.message]).toEqual([200, [], '暂无版本信息'])
  })
})
