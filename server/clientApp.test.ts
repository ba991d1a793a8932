/*
 * Checks how the server hands out the built client: the page and its covers block, static files,
 * cache headers, compression, and the 404 envelope for what is unknown. Tests that need a client
 * write a small one to a temporary directory through builtClient, pass that directory to build as
 * clientDir, and send requests with app.inject, so no port is opened. The table for
 * acceptedEncoding calls the function directly instead. Works and pictures are stored before the
 * request that reads them, as the answers are made from the database.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { describe, expect, it, onTestFinished } from 'vitest'
import { pictureSources } from '../contract/renditions'
import { acceptedEncoding } from './clientApp'
import { build } from './testing/build'

/**
 * Call it while a test is running: onTestFinished ties the directory's removal to that test. The
 * default page has no closing head tag, so the server finds no place for the covers block and
 * sends that page unchanged; a test about covers must pass a page that has one.
 */
function builtClient(page = '<!doctype html><title>Ovlira</title>'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovlira-client-'))
  onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }))
  fs.writeFileSync(path.join(dir, 'index.html'), page)
  fs.mkdirSync(path.join(dir, 'assets'))
  fs.writeFileSync(path.join(dir, 'assets', 'app.js'), 'console.log(1)')
  // The copy holds the same text as app.js, so a test can decompress the answer and compare it
  // with the plain file.
  fs.writeFileSync(path.join(dir, 'assets', 'app.js.br'), zlib.brotliCompressSync('console.log(1)'))
  fs.writeFileSync(path.join(dir, 'sw.js'), 'self.skipWaiting()')
  fs.mkdirSync(path.join(dir, '.vite'))
  // This file really exists on disk, so the 404 expected for it below shows that it is withheld
  // and not just absent.
  fs.writeFileSync(path.join(dir, '.vite', 'manifest.json'), '{}')
  return dir
}

const notFound = { code: 404, message: '接口不存在', data: null }

describe('the client app', () => {
  it.each([
    ['the entry', '/'],
    ['a page address', '/pages/home/homePage/picProducts/picProducts?Id=3'],
    ['a page address the client does not know', '/pages/nothing/here'],
  ])('should answer %s with the app', async (_case, url) => {
    const { app } = await build({ clientDir: builtClient() })
    const answer = await app.inject({ url })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toMatch(/^text\/html/)
    expect(answer.body).toContain('<title>Ovlira</title>')
  })

  it('should name the feed\'s first covers, their sizes and works in the page as data, and let only the page\'s own script run', async () => {
    const script = 'preloadFirstCovers()'
    const { app, store, member, work } = await build({ clientDir: builtClient(`<!doctype html><head><title>Ovlira</title></head><body><script>${script}</script></body>`) })
    const owner = await member()
    // one after another, so that each work is newer than the one before
    const covers = []
    // Seven works are one more than the page names, so the oldest must drop out: i = 0 is cut by
    // slice(1), and reversing leaves 6, 5, 4, 3, 2, 1. Width and height differ for each work (300
    // by 400, then 301 by 399), so swapped or mixed-up sizes fail the comparison.
    for (let i = 0; i < 7; i++) {
      const id = await work(owner)
      const cover = { address: `/files/picm/${String(i).repeat(32)}.cover.jpg`, width: 300 + i, height: 400 - i, id: String(id) }
      await store.run('UPDATE pictures SET cover_path = ?, width = ?, height = ? WHERE work_id = ?', [cover.address, cover.width, cover.height, id])
      covers.push(cover)
    }
    // The page is made on the first of these requests and kept for ten seconds, so the works have
    // to be stored before this loop; the later addresses normally get the same made page.
    for (const url of ['/', '/index.html', '/pages/home/homePage/homePage']) {
      const answer = await app.inject({ url })
      // The pattern wants the block directly before the closing head tag. If it is missing, the
      // 'null' fallback parses to null and the comparison fails with a readable difference, not a
      // TypeError.
      const block = /<script type="application\/json" id="first-covers">(.*?)<\/script><\/head>/.exec(answer.body)
      // the newest works first while none is liked; the first screen's six
      expect(JSON.parse(block?.[1] ?? 'null')).toEqual(covers.slice(1).reverse().map(({ address, width, height, id }) => ({ ...pictureSources(address), width, height, id })))
      // A browser hashes the exact text between the script tags, so a single added space there
      // would give another hash and block the script.
      const hash = createHash('sha256').update(script).digest('base64')
      expect(String(answer.headers['content-security-policy'])).toContain(`script-src 'self' 'sha256-${hash}'`)
    }
  })

  it.each([['br'], ['gzip']])('should send the page %s-compressed to a browser that takes it', async (encoding) => {
    const page = `<!doctype html><head><title>Ovlira</title></head><body>${'<p>一段文字</p>'.repeat(200)}</body>`
    const { app } = await build({ clientDir: builtClient(page) })
    const answer = await app.inject({ url: '/pages/home/me/me', headers: { 'accept-encoding': encoding } })
    expect(answer.headers['content-encoding']).toBe(encoding)
    // rawPayload holds the bytes as sent; body is decoded to a string, which would spoil
    // compressed data.
    const body = encoding === 'br' ? zlib.brotliDecompressSync(answer.rawPayload) : zlib.gunzipSync(answer.rawPayload)
    expect(body.toString()).toContain('<title>Ovlira</title>')
  })

  // The order in the header does not matter: br wins although it comes last in the first case. In
  // the third, q=0 refuses br, which leaves gzip. A missing header counts as an empty one.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('should take %s as %s', (header, encoding) => {
    expect(acceptedEncoding(header)).toBe(encoding)
  })

  it('should serve the client\'s own files', async () => {
    const { app } = await build({ clientDir: builtClient() })
    expect((await app.inject({ url: '/assets/app.js' })).body).toBe('console.log(1)')
  })

  // The folder decides, not the file name: app.js carries no hash, yet it is immutable because it
  // lies under assets, while sw.js at the root is asked for again each time.
  it.each([
    ['a hashed asset', '/assets/app.js', 'public, max-age=31536000, immutable'],
    ['the entry', '/', 'no-cache'],
    ['a page address', '/pages/home/me/me', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
  ])('should give %s the cache-control %s', async (_case, url, cacheControl) => {
    const { app } = await build({ clientDir: builtClient() })
    expect((await app.inject({ url })).headers['cache-control']).toBe(cacheControl)
  })

  it('should send the brotli copy of a file to a browser that accepts it', async () => {
    const { app } = await build({ clientDir: builtClient() })
    const answer = await app.inject({ url: '/assets/app.js', headers: { 'accept-encoding': 'br, gzip' } })
    expect(answer.headers['content-encoding']).toBe('br')
    expect(zlib.brotliDecompressSync(answer.rawPayload).toString()).toBe('console.log(1)')
  })

  it('should compress a large API answer and leave a small one as it is', async () => {
    const { app, member, work } = await build()
    const owner = await member()
    // Twenty works fill the pageSize=20 asked for below, which makes the answer large enough to be
    // compressed.
    for (let i = 0; i < 20; i++) await work(owner, { titles: `作品${i}` })
    const large = await app.inject({ url: '/picm/api/picm/picmPage?pageIndex=1&pageSize=20&search=&TimeRange=99&SaleWay=99&PriceRange=99&TimeOrderBy=99', headers: { 'accept-encoding': 'gzip' } })
    expect(large.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(zlib.gunzipSync(large.rawPayload).toString()).code).toBe(200)
    const small = await app.inject({ url: '/picm/api/picm/nothing', headers: { 'accept-encoding': 'gzip' } })
    expect(small.headers['content-encoding']).toBeUndefined()
  })

  // The first and third addresses have no extension, so only their service prefixes keep them from
  // being taken for page addresses. The POST fails on its method, and the .png on its extension.
  it.each([
    ['an unknown operation', 'GET', '/picm/api/picm/nothing'],
    ['a missing display picture', 'GET', '/files/picm/nothing.jpg'],
    ['a missing stand-in', 'GET', '/platform/nothing'],
    ['a missing file of the client', 'GET', '/static/nothing.png'],
    ['a page address asked with POST', 'POST', '/pages/home/homePage/homePage'],
    ['the build\'s own record of its chunks', 'GET', '/.vite/manifest.json'],
  ] as const)('should answer %s with 404 and the envelope', async (_case, method, url) => {
    const { app } = await build({ clientDir: builtClient() })
    const answer = await app.inject({ method, url })
    expect(answer.statusCode).toBe(404)
    expect(answer.json()).toEqual(notFound)
  })

  it('should answer page addresses with 404 when there is no built client', async () => {
    // Nothing creates this directory, so the server finds no index.html, makes no page, and its
    // not-found handler has only the envelope to send.
    const { app } = await build({ clientDir: path.join(os.tmpdir(), 'ovlira-no-such-client') })
    const answer = await app.inject({ url: '/pages/home/homePage/homePage' })
    expect([answer.statusCode, answer.json()]).toEqual([404, notFound])
  })
})
