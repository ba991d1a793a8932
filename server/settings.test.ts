import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { defaultSettings, settingsFromEnv } from './settings'

describe('settingsFromEnv', () => {
  it('should serve the demo on this machine when nothing is set', () => {
    expect(settingsFromEnv({})).toEqual(defaultSettings)
    expect(defaultSettings).toMatchObject({ port: 8080, host: '127.0.0.1', dataDir: path.resolve('data'), smsCode: null, demo: true })
  })

  it.each([
    ['PORT', { PORT: ' 3000 ' }, { port: 3000 }],
    ['HOST', { HOST: ' 0.0.0.0 ', OVLIRA_DEMO: '0' }, { host: '0.0.0.0', demo: false }],
    ['OVLIRA_DATA_DIR', { OVLIRA_DATA_DIR: 'some/where' }, { dataDir: path.resolve('some/where') }],
    ['OVLIRA_DATABASE_URL', { OVLIRA_DATABASE_URL: ' postgres://ovlira:secret@db.local:5432/ovlira ' }, { databaseUrl: 'postgres://ovlira:secret@db.local:5432/ovlira' }],
    ['OVLIRA_SMS_CODE', { OVLIRA_SMS_CODE: '012345' }, { smsCode: '012345' }],
    ['OVLIRA_TOKEN_TTL', { OVLIRA_TOKEN_TTL: '600' }, { tokenTtlSeconds: 600 }],
    ['the SMS limits', { OVLIRA_SMS_PER_ADDRESS: '50', OVLIRA_SMS_PER_NUMBER: '5', OVLIRA_SMS_PER_MINUTE: '1000' },
      { smsPerAddressPerHour: 50, smsPerNumberPerHour: 5, smsPerMinute: 1000 }],
    ['OVLIRA_DEMO off', { OVLIRA_DEMO: 'off' }, { demo: false }],
    ['OVLIRA_DEMO on', { OVLIRA_DEMO: 'TRUE' }, { demo: true }],
    ['OVLIRA_WXPAY_KEY', { OVLIRA_WXPAY_KEY: ' merchant-key-0123456789 ' }, { wxpayKey: 'merchant-key-0123456789' }],
    ['OVLIRA_WXPAY_SIGN_TYPE', { OVLIRA_WXPAY_SIGN_TYPE: ' md5 ' }, { wxpaySignType: 'MD5' }],
    ['the newest client', { OVLIRA_APP_VERSION: '2.0.0', OVLIRA_APP_DOWN_TYPE: '1', OVLIRA_APP_UPLOAD_URL: 'https://x/app.apk', OVLIRA_APP_MANDATORY: '1' },
      { appUpdate: { version: '2.0.0', down_type: '1', uploadurl: 'https://x/app.apk', is_force: 0 } }],
  ])('should read %s', (_name, env, expected) => {
    expect(settingsFromEnv(env)).toMatchObject(expected)
  })

  it.each([
    ['a port that is no number', { PORT: '80a' }, 'PORT must be a whole number, got "80a"'],
    ['a port beyond the range', { PORT: '70000' }, 'PORT must lie between 1 and 65535, got 70000'],
    ['port 0', { PORT: '0' }, 'PORT must lie between 1 and 65535, got 0'],
    ['an SMS code of five digits', { OVLIRA_SMS_CODE: '12345' }, 'OVLIRA_SMS_CODE must be six digits'],
    ['more codes an hour for a number than one a minute gives', { OVLIRA_SMS_PER_NUMBER: '61' }, 'OVLIRA_SMS_PER_NUMBER must lie between 1 and 60, got 61'],
    ['a token lifetime with a fraction', { OVLIRA_TOKEN_TTL: '1.5' }, 'OVLIRA_TOKEN_TTL must be a whole number, got "1.5"'],
    ['a WeChat Pay key too short to be one, without showing it', { OVLIRA_WXPAY_KEY: 'short' }, /^OVLIRA_WXPAY_KEY must hold at least 16 characters$/],
    ['an unknown signature kind', { OVLIRA_WXPAY_SIGN_TYPE: 'SHA1' }, 'OVLIRA_WXPAY_SIGN_TYPE must be MD5 or HMAC-SHA256, got "SHA1"'],
    ['an unknown package kind', { OVLIRA_APP_DOWN_TYPE: '2' }, 'OVLIRA_APP_DOWN_TYPE must be 0 (resource package) or 1 (installer), got "2"'],
    ['a database address of another kind, without showing it', { OVLIRA_DATABASE_URL: 'mysql://root:secret@db/ovlira' }, /^OVLIRA_DATABASE_URL must be a postgres:\/\/ \(or postgresql:\/\/\) address with a host, such as postgres:\/\/ovlira@127\.0\.0\.1:5432\/ovlira$/],
    ['a database address without a host', { OVLIRA_DATABASE_URL: 'postgres:///ovlira' }, 'OVLIRA_DATABASE_URL must be a postgres://'],
    ['a demo flag that is no flag', { OVLIRA_DEMO: 'maybe' }, 'OVLIRA_DEMO must be 1/0 or true/false, got "maybe"'],
  ])('should stop the start with the reason for %s', (_case, env, reason) => {
    expect(() => settingsFromEnv(env)).toThrow(reason)
  })
})
