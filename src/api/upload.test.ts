/*
 * Drives uploadPicture against a recording test host and checks both what goes out (path, form
 * field, token header) and what comes back from the answer's text. The host and the login session
 * are module-wide, so each test installs both before it uploads, replacing those of the test
 * before.
 */
import { describe, expect, it } from 'vitest'
import { setHost } from '@/host'
import { createTestHost } from '@/app/testing'
import { BASE_URL } from '@/app/settings'
import { installLoginSession } from './http'
import { uploadPicture, type UploadKind } from './upload'

function uploadingHost(body: string, token?: string) {
  const testHost = createTestHost()
  // One handler on the common prefix answers all the upload paths. It returns the body as raw
  // text, so a test can supply text that is not JSON.
  testHost.service.on('POST', '/picm/api', () => ({ body }))
  setHost(testHost)
  installLoginSession({ readToken: () => token, saveToken: () => undefined, renewalBody: () => ({}), endLogin: () => undefined })
  return testHost.requests
}

describe('uploadPicture', () => {
  it.each<[UploadKind, string]>([
    ['picm', '/picm/api/picm/upload'],
    ['appeal', '/picm/api/picm/uploadAppeal'],
    ['user', '/picm/api/user/upload'],
    ['favorites', '/picm/api/favorites/upload'],
    ['word', '/picm/api/word/upload'],
  ])('sends a %s picture to %s with the member token', async (kind, path) => {
    const uploads = uploadingHost('{"code":200,"message":"","data":[]}', 'tok')
    await uploadPicture(kind, 'blob:picked-1')
    expect(uploads).toHaveLength(1)
    expect(uploads[0]).toMatchObject({
      kind: 'upload',
      method: 'POST',
      url: `${BASE_URL}${path}`,
      file: { name: 'image-0', filePath: 'blob:picked-1' },
      body: { user: 'test' },
      headers: { Authorization: 'Bearer tok' },
    })
  })

  it('sends no token header when nobody is signed in', async () => {
    const uploads = uploadingHost('{"code":200,"message":"","data":[]}')
    await uploadPicture('user', 'f')
    expect(uploads[0].headers).toEqual({})
  })

  it('parses the answer keeping long file ids exact', async () => {
    // The id is above 9007199254740991, the largest safe integer; plain JSON.parse would round it
    // to 12345678901234568, so it has to come out as digit text.
    uploadingHost('{"code":200,"message":"ok","data":[{"thumb":"up/a.png","file_id":12345678901234567}]}')
    await expect(uploadPicture('picm', 'f')).resolves.toEqual({
      code: 200, message: 'ok', data: [{ thumb: 'up/a.png', file_id: '12345678901234567' }],
    })
  })

  // The HTML text fails to parse and ends in the catch of send; null parses, and is turned away by
  // the envelope check instead.
  it.each(['<html>413</html>', '', 'null'])('resolves with nothing when the answer is %j', async (body) => {
    uploadingHost(body)
    await expect(uploadPicture('picm', 'f')).resolves.toBeUndefined()
  })

  it('renews an expired token like any request and sends the picture again with the new one', async () => {
    const testHost = createTestHost({ storage: { TOKEN: 'old' } })
    testHost.service.on('POST', '/picm/api/login/getToken', () => ({ code: 200, message: '', data: 'new' }))
    // The answer depends on the token alone: the first send carries 'old' and gets 401, the second
    // carries 'new' and gets the file. A resend that reused the first header would get 401 again.
    testHost.service.on('POST', '/picm/api/picm/upload', (call) => call.headers.Authorization === 'Bearer new'
      ? { code: 200, message: '', data: [{ thumb: '/files/a.jpg', file_id: 5 }] }
      : { code: 401, message: 'expired', data: null })
    setHost(testHost)
    installLoginSession({
      readToken: () => testHost.storage.get<string>('TOKEN'),
      saveToken: (token) => testHost.storage.set('TOKEN', token),
      renewalBody: () => ({ id: '12345678901234567', app_type: 1 }),
      endLogin: () => undefined,
    })
    const progress: number[] = []
    await expect(uploadPicture('picm', 'f', ({ sent }) => progress.push(sent))).resolves.toMatchObject({ code: 200, data: [{ file_id: 5 }] })
    // The order proves one renewal between two sends; a third upload or a second renewal would
    // fail here.
    expect(testHost.requests.map((call) => call.path)).toEqual(['/picm/api/picm/upload', '/picm/api/login/getToken', '/picm/api/picm/upload'])
    expect(progress.length).toBeGreaterThan(0)
  })
})
