/*
 * Exercises both sweeps against a built app: uploads go in through the upload route, are aged
 * artificially, and the rows and files left on disk are then checked. The two sweeps read age from
 * different places, so the tests age different things: created_at for unused uploads, the file's
 * modification time for files no row names. Each test builds its own app, so the removal counts
 * depend on that test's uploads and files alone.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { now } from '../db/database'
import { build } from '../testing/build'
import { renditionsWritten } from './renditions'
import { sweepUnnamedFiles, sweepUnusedUploads } from './sweep'

const DAY = 24 * 3600
const boundary = 'ovliraSweepBoundary'
const picture = () => sharp({ create: { width: 64, height: 48, channels: 3, background: '#777' } }).jpeg().toBuffer()

type Built = Awaited<ReturnType<typeof build>>

/**
 * thumb is the public path, which tests write into other tables to mark a picture as used; files
 * are the matching disk paths, without the cover's renditions.
 */
interface Uploaded {
  id: bigint
  thumb: string
  files: string[]
}

/** Uploads a picture as the member's client does and ages it; returns its row id, path and files on disk. */
async function uploaded({ call, store, dataDir }: Built, token: string, kind: 'picm' | 'user' | 'favorites', ageSeconds: number): Promise<Uploaded> {
  // Joined as buffers because the JPEG is binary. The delimiters add "--" before the boundary, and
  // the last one also after it.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="image-0"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    await picture(),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const answer = await call({ method: 'POST', url: `/picm/api/${kind}/upload`, token, payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } })
  const [{ thumb, file_id }] = answer.data
  const id = BigInt(file_id)
  // Backdating the row replaces waiting a day; the files on disk keep their fresh modification
  // time.
  await store.run('UPDATE pictures SET created_at = ? WHERE id = ?', [now() - ageSeconds, id])
  const row = (await store.get<{ cover_path: string; original_name: string | null }>('SELECT cover_path, original_name FROM pictures WHERE id = ?', [id]))!
  // path.join keeps a path with a leading slash below dataDir, where path.resolve would start
  // again from the root.
  const files = [thumb, row.cover_path].map((shown) => path.join(dataDir, shown))
  if (row.original_name) files.push(path.join(dataDir, 'originals', row.original_name))
  return { id, thumb, files }
}

const rowExists = async ({ store }: Built, id: bigint) => !!(await store.get('SELECT id FROM pictures WHERE id = ?', [id]))

describe('the sweep of unused uploads', () => {
  it('should remove pictures nothing took up within a day, with their files, and keep every picture in use', async () => {
    const built = await build()
    const id = await built.member()
    const { token } = await built.signIn(id)
    const old = 2 * DAY
    const unused = await uploaded(built, token, 'picm', old)
    // One minute short of the limit: created 86340 seconds ago, while the sweep takes rows of
    // 86400 seconds or more.
    const recent = await uploaded(built, token, 'picm', DAY - 60)
    const inWork = await uploaded(built, token, 'picm', old)
    const avatar = await uploaded(built, token, 'user', old)
    const background = await uploaded(built, token, 'user', old)
    const certificate = await uploaded(built, token, 'user', old)
    const cover = await uploaded(built, token, 'favorites', old)
    await built.store.run('UPDATE pictures SET work_id = ? WHERE id = ?', [await built.work(id, { pictures: 0 }), inWork.id])
    await built.store.run('UPDATE members SET avatar = ?, bgimg = ? WHERE id = ?', [avatar.thumb, background.thumb, id])
    // One certificate column naming the path is enough to keep the picture; the record's status
    // plays no part in the sweep's query.
    await built.store.run(`INSERT INTO identity_auths (member_id, status, user_name, mobile, cert_type, cert_number, cert_front, cert_revers, created_at, updated_at)
      VALUES (?, 1, '张三', '13800000000', 0, '110101199001011234', ?, '', 0, 0)`, [id, certificate.thumb])
    await built.store.run("INSERT INTO favorites (member_id, title, thumb_path, created_at) VALUES (?, '风光', ?, 0)", [id, cover.thumb])

    expect(await sweepUnusedUploads(built.store, built.app.files)).toBe(1)
    expect(await rowExists(built, unused.id)).toBe(false)
    // Filtering down to the survivors makes a failure list the paths left behind.
    expect(unused.files.filter((file) => fs.existsSync(file))).toEqual([])
    for (const kept of [recent, inWork, avatar, background, certificate, cover]) {
      expect(await rowExists(built, kept.id)).toBe(true)
      expect(kept.files.every((file) => fs.existsSync(file))).toBe(true)
    }
  })

  it('should run every hour while the app runs, and stop when it closes', async () => {
    // Set before build, so that the app's interval is created on the fake clock. Only the interval
    // functions are faked; Date stays real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    onTestFinished(() => { vi.useRealTimers() })
    const built = await build()
    const { token } = await built.signIn(await built.member())
    const unused = await uploaded(built, token, 'user', 2 * DAY)
    // Still present before the clock moves, so the removal below is the interval's work and not
    // the start sweep's.
    expect(await rowExists(built, unused.id)).toBe(true)
    vi.advanceTimersByTime(3600 * 1000)
    // The interval callback does not wait for its sweep, so the row's removal has to be polled
    // for.
    await vi.waitFor(async () => expect(await rowExists(built, unused.id)).toBe(false))
    await built.app.close()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('files no row names', () => {
  it('are removed once older than a day, in every folder of the store, and only those', async () => {
    const world = await build()
    const member = await world.signedInMember()
    const kept = await uploaded(world, member.token, 'picm', 0)
    // the carousel's renditions are written after the answer: their temp files are no part of the picture's
    await renditionsWritten()
    const folder = path.dirname(kept.files[0])
    // Listed before the orphans are written, so it holds just the upload's own files, renditions
    // included.
    const beside = fs.readdirSync(folder).map((name) => path.join(folder, name))
    // Two characters repeated 16 times give the 32 hex digits that the sweep requires of a stored
    // name.
    const orphan = 'ab'.repeat(16)
    const young = 'cd'.repeat(16)
    const write = (file: string, ageSeconds: number) => {
      fs.mkdirSync(path.dirname(file), { recursive: true })
      fs.writeFileSync(file, 'x')
      // utimesSync takes seconds, Date.now() gives milliseconds.
      const at = Date.now() / 1000 - ageSeconds
      fs.utimesSync(file, at, at)
      return file
    }
    const dir = (name: string) => path.join(world.dataDir, name)
    // Covers each folder and name form. A rendition is looked up by its stem, so
    // `<stem>.cover.360.webp` asks for a row naming `<stem>.jpg`; a temp file goes by age alone.
    const old = [
      write(path.join(folder, `${orphan}.jpg`), 2 * DAY),
      write(path.join(folder, `${orphan}.cover.jpg`), 2 * DAY),
      write(path.join(folder, `${orphan}.cover.360.webp`), 2 * DAY),
      write(path.join(dir('files/user'), `${orphan}.jpg`), 2 * DAY),
      write(path.join(dir('originals'), `${orphan}.png`), 2 * DAY),
      write(path.join(dir('certificates'), `${orphan}.jpg`), 2 * DAY),
      write(path.join(dir('contracts'), `${orphan}.pdf`), 2 * DAY),
      write(path.join(folder, `${young}.jpg.123.tmp`), 2 * DAY),
    ]
    // The first two are an hour old and so too young; the last is old enough, but its name has
    // neither the stored nor the temp form.
    const stay = [
      write(path.join(folder, `${young}.jpg`), 3600),
      write(path.join(dir('originals'), `${young}.png.9.tmp`), 3600),
      write(path.join(folder, 'sunset-photo.jpg'), 2 * DAY),
    ]
    // the uploaded picture's own files, aged too: its row names them
    for (const file of [...kept.files, ...beside]) fs.utimesSync(file, Date.now() / 1000 - 2 * DAY, Date.now() / 1000 - 2 * DAY)

    expect(await sweepUnnamedFiles(world.store, world.app.files)).toBe(old.length)
    expect(old.filter((file) => fs.existsSync(file))).toEqual([])
    expect([...stay, ...kept.files, ...beside].filter((file) => !fs.existsSync(file))).toEqual([])
  })
})
