/*
 * Drives the upload queue against a test host whose upload route answers differently in each test:
 * held back, broken off, malformed, refused or successful. A new host is installed before each
 * test, and uploads() reads from it the calls that reached the route. Handlers are registered
 * before add, because add starts transfers at once. The tests then let pending work run, by
 * flushing or by advancing fake timers, before they look at the entries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setHost } from '@/host'
import { createTestHost, type ServiceCall, type TestHost } from '@/app/testing'
import { useUploadQueue } from './useUploadQueue'

const UPLOAD = '/picm/api/picm/upload'

/**
 * The Promise constructor runs its callback at once, so resolve is already set on return and a
 * test can decide when an upload answers.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((done) => {
    resolve = done
  })
  return { promise, resolve }
}

let host: TestHost
const picked = (count: number) => Array.from({ length: count }, (_, index) => ({ url: `blob:p${index}`, name: `p${index}.jpg`, size: 1, type: 'image/jpeg' }))
const uploads = () => host.requests.filter((call) => call.path === UPLOAD)
/**
 * Builds the record from the sent path: blob:p3 gives the thumb /files/p3.jpg and the file_id 3,
 * so ids reveal which picture a record belongs to.
 */
const answered = (call: ServiceCall) => ({ code: 200, message: '', data: [{ thumb: `/files/${call.file!.filePath.slice(5)}.jpg`, file_id: call.file!.filePath.slice(6) }] })

beforeEach(() => {
  host = createTestHost()
  setHost(host)
})

afterEach(() => {
  vi.useRealTimers()
})

describe('the upload queue', () => {
  it('should upload at most three at a time and keep the grid order whatever order answers come in', async () => {
    const pending: { call: ServiceCall; answer: ReturnType<typeof deferred<object>> }[] = []
    host.service.on('POST', UPLOAD, (call) => {
      const answer = deferred<object>()
      pending.push({ call, answer })
      return answer.promise
    })
    const queue = useUploadQueue({ kind: 'picm' })
    queue.add(picked(5))
    await host.flush()
    expect(uploads()).toHaveLength(3)
    expect(queue.entries.map((entry) => entry.status)).toEqual(['uploading', 'uploading', 'uploading', 'waiting', 'waiting'])

    // The third upload answers first, which frees one slot for the fourth picture while the first
    // two are still out.
    pending[2].answer.resolve(answered(pending[2].call))
    await host.flush()
    expect(uploads()).toHaveLength(4)
    // Runs until the list is empty. The flush inside lets the fifth upload start and join the list
    // before the next check; the third entry is resolved a second time here, which a settled
    // promise ignores.
    while (pending.some((entry) => entry.answer)) {
      const next = pending.shift()!
      next.answer.resolve(answered(next.call))
      await host.flush()
    }
    expect(queue.busy.value).toBe(false)
    expect(queue.records.value.map((record) => record.file_id)).toEqual(['0', '1', '2', '3', '4'])
  })

  it('should send a broken transfer once more by itself, then show it failed until retried', async () => {
    // Must come before the transfer breaks, so that the wait before the second send is set on the
    // fake clock.
    vi.useFakeTimers()
    let failing = true
    host.service.on('POST', UPLOAD, (call) => {
      if (failing) throw Object.assign(new Error('drop'), { errMsg: 'uploadFile:fail' })
      return answered(call)
    })
    const queue = useUploadQueue({ kind: 'picm', retryDelay: 1000 })
    queue.add(picked(1))
    await vi.advanceTimersByTimeAsync(0)
    expect(uploads()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(uploads()).toHaveLength(2)
    expect(queue.entries[0].status).toBe('failed')
    expect(queue.failed.value).toBe(true)

    failing = false
    // Retry also clears the entry's retried flag, so a new break would again be followed by one
    // automatic send.
    queue.retry(0)
    await vi.advanceTimersByTimeAsync(0)
    expect(queue.entries[0]).toMatchObject({ status: 'done', progress: 1, record: { file_id: '0' } })
    expect(queue.failed.value).toBe(false)
  })

  it.each([
    ['an answer that is not JSON', '<html>502</html>'],
    ['an answer without a file', { code: 200, message: '', data: [] }],
  ])('should mark the picture failed on %s', async (_case, body) => {
    host.service.on('POST', UPLOAD, () => ({ body }))
    const queue = useUploadQueue({ kind: 'picm' })
    queue.add(picked(1))
    await host.flush()
    expect(queue.entries[0].status).toBe('failed')
  })

  it('should drop a picture the service refuses and tell why, leaving the others alone', async () => {
    host.service.on('POST', UPLOAD, (call) => call.file!.filePath === 'blob:p1' ? { code: 500, message: '请上传图片' } : answered(call))
    const refusals: string[] = []
    const queue = useUploadQueue({ kind: 'picm', onRefused: (message) => refusals.push(message) })
    queue.add(picked(3))
    await host.flush()
    // The refused entry is taken out of the list rather than marked failed, so p2 moves up to
    // index 1.
    expect(queue.entries.map((entry) => entry.name)).toEqual(['p0.jpg', 'p2.jpg'])
    expect(refusals).toEqual(['请上传图片'])
    expect(queue.records.value).toHaveLength(2)
  })

  it('should send the prepared copy of each picture', async () => {
    host.service.on('POST', UPLOAD, answered)
    const queue = useUploadQueue({ kind: 'picm', prepare: async (path) => `${path}c` })
    queue.add(picked(1))
    await host.flush()
    expect(uploads()[0].file!.filePath).toBe('blob:p0c')
  })
})
