/*
 * Checks the store's three requesting actions against a host double whose service answers, fails
 * or delays as a test decides. GETTOKEN is followed from the member record through the request
 * body to what lands in storage, GETUSERINFO through the userInfo it leaves behind, and
 * CHECK_ACCOUNTS_IS_DISABLED through its return value. The host and Pinia are renewed before each
 * test, so neither storage nor userInfo carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setHost } from '@/host'
import { createTestHost, type TestHost } from '@/app/testing'
import { StorageKeys } from './storageKeys'
import { useAppStore } from './store'

let host: TestHost

beforeEach(() => {
  host = createTestHost()
  setHost(host)
  setActivePinia(createPinia())
})

const tokenRequests = () => host.requests.filter((call) => call.path === '/picm/api/login/getToken')

describe('GETTOKEN', () => {
  // A login_type is never sent, and app_type is left out of the body when the record has none; the
  // stored record keeps both as given.
  it.each([
    ['from the SMS-code screen', { id: '20230101000000001', app_type: 1 },
      { id: '20230101000000001', app_type: 1, mac: '', device: 'Brand(M1)', cid: 'cid-1' }],
    ['from the one-tap sign-in, without app_type', { id: '20230101000000001', login_type: 5 },
      { id: '20230101000000001', mac: '', device: 'Brand(M1)', cid: 'cid-1' }],
  ])('should send the token request %s', async (_from, memberRecord, body) => {
    host.service.on('POST', '/picm/api/login/getToken', () => ({ code: 200, message: '', data: 'token-1' }))
    const store = useAppStore()
    // GETTOKEN takes device and cid from the store, so they have to be set before the call.
    store.SET_DEVICEINFO('Brand(M1)')
    store.SET_SYSTEMCID('cid-1')

    const answer = await store.GETTOKEN(memberRecord)

    expect(tokenRequests().map((call) => call.body)).toEqual([body])
    expect(answer).toEqual({ code: 200, message: '', data: 'token-1' })
    expect(host.storage.get(StorageKeys.memberInfo)).toEqual(memberRecord)
    expect(host.storage.get(StorageKeys.TOKEN)).toBe('token-1')
  })

  it('should reject with the answer and store no token when the code is not 200', async () => {
    host.service.on('POST', '/picm/api/login/getToken', () => ({ code: 500, message: '账号异常', data: null }))

    await expect(useAppStore().GETTOKEN({ id: 7, app_type: 1 })).rejects.toEqual({ code: 500, message: '账号异常', data: null })
    expect(host.storage.get(StorageKeys.TOKEN)).toBeUndefined()
    // The member record is written before the request goes out, so it remains after a refusal,
    // while the token is written after the code check.
    expect(host.storage.get(StorageKeys.memberInfo)).toEqual({ id: 7, app_type: 1 })
  })

  it('should reject when the request fails in transport', async () => {
    host.service.fail('POST', '/picm/api/login/getToken')
    await expect(useAppStore().GETTOKEN({ id: 7 })).rejects.toBeDefined()
    expect(host.storage.get(StorageKeys.TOKEN)).toBeUndefined()
  })
})

describe('GETUSERINFO', () => {
  it('should keep whichever answer arrives last, whatever its code', async () => {
    const releases: (() => void)[] = []
    const answers = [{ code: 200, message: '', data: { Id: 1 } }, { code: 401, message: '未登录', data: null }]
    host.service.on('GET', '/picm/api/user/GetMemberPage', () => {
      // The number of requests held so far picks the answer: the first call gets code 200, the
      // second 401.
      const answer = answers[releases.length]
      return new Promise((resolve) => releases.push(() => resolve(answer)))
    })
    const store = useAppStore()

    const first = store.GETUSERINFO(0)
    const second = store.GETUSERINFO(0)
    // Both requests must have reached the handler before releases[1] exists.
    await host.flush()
    // The second answer is let through first, so 401 is saved and then overwritten by the older
    // request's 200; nothing orders answers by when they were asked for.
    releases[1]()
    await second
    releases[0]()
    await first

    expect(store.userInfo).toEqual(answers[0])
    expect(store.isSignedIn).toBe(true)
  })

  it('should keep the previous answer when the request fails in transport', async () => {
    const store = useAppStore()
    // A known answer is put in first, since an empty userInfo could not show that the failure left
    // it alone.
    store.SAVEUSERINFO({ code: 200, message: '', data: undefined })
    host.service.fail('GET', '/picm/api/user/GetMemberPage')

    await store.GETUSERINFO(0)

    expect(store.userInfo.code).toBe(200)
  })
})

describe('CHECK_ACCOUNTS_IS_DISABLED', () => {
  it('should resolve with the answer whatever its code, and with nothing on a transport failure', async () => {
    // The limit type is echoed in the message, which proves that the argument reached the query.
    host.service.on('GET', '/picm/api/user/getMemberLimit', (call) => ({ code: 501, message: `限制${call.query.limit_type}`, data: null }))
    const store = useAppStore()
    expect(await store.CHECK_ACCOUNTS_IS_DISABLED(5)).toEqual({ code: 501, message: '限制5', data: null })

    host.service.fail('GET', '/picm/api/user/getMemberLimit')
    expect(await store.CHECK_ACCOUNTS_IS_DISABLED(5)).toBeUndefined()
  })
})
