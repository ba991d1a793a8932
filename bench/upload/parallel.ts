// Parallel upload benchmark: ten members' uploads of the largest picture the service accepts (about
// 15 MB and 100 megapixels) at once, against the service in this process. Prints the service's peak
// resident memory during the burst (the README's bound) and the latency of a cheap request asked every
// 50 ms meanwhile, beside the same request on an idle service. `npx tsx bench/upload/parallel.ts`.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { buildApp } from '../../server/app'
import { RENEWAL_COOKIE } from '../../server/auth/signIn'
import { startSignIn } from '../../server/auth/tokens'
import { now } from '../../server/db/database'
import { newMemberId } from '../../server/db/ids'

/**
 * Also the number of members made below, since each token sends one upload per run.
 */
const UPLOADS = 10
const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const MB = 1024 * 1024
const PROBE_EVERY_MS = 50
const PORT = Number(process.env.PORT ?? 8103)

/** The largest accepted picture: just under 100 megapixels and the 15 MB limit. */
async function largestPicture(): Promise<Buffer> {
  // 9,990 x 9,990 is 99,800,100 pixels, just below 100 million. The noise is drawn at 999 x 999
  // and enlarged tenfold in each direction.
  const side = 9_990
  const noise = await sharp({ create: { width: side / 10, height: side / 10, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
    .png().toBuffer()
  // Tries 80, 75 and so on down to 15 and keeps the first result that fits, so the file stays as
  // close under 15 MB as these steps allow.
  for (let quality = 80; quality > 10; quality -= 5) {
    const picture = await sharp(noise).resize(side, side, { kernel: 'cubic' }).jpeg({ quality }).toBuffer()
    if (picture.length <= 15 * MB) return picture
  }
  throw new Error('no picture under the limit')
}

/**
 * Reads the kernel's high-water mark of resident memory, which Linux gives in kB: "VmHWM: 512000
 * kB" becomes 524,288,000 bytes, or 500 MB.
 */
function peakRss(): number {
  const line = fs.readFileSync('/proc/self/status', 'utf8').split('\n').find((text) => text.startsWith('VmHWM:'))!
  return Number(line.replace(/\D/g, '')) * 1024
}

/**
 * Writing 5 here makes Linux lower the high-water mark to the current resident size. Without it, a
 * later run would report the peak of an earlier, heavier one.
 */
function resetPeakRss(): void {
  fs.writeFileSync('/proc/self/clear_refs', '5')
}

/**
 * An even count yields the upper of the two middle values: the 20 idle timings give index 10, the
 * eleventh smallest.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

/**
 * Builds the form by hand as one buffer. The boundary in the returned type must match the one in
 * the body, or the parts cannot be told apart.
 */
function multipart(picture: Buffer): { body: Buffer; type: string } {
  const boundary = 'ovliraBenchBoundary'
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="user"\r\n\r\ntest\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="image-0"; filename="big.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    picture,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { body, type: `multipart/form-data; boundary=${boundary}` }
}

function currentRss(): number {
  const line = fs.readFileSync('/proc/self/status', 'utf8').split('\n').find((text) => text.startsWith('VmRSS:'))!
  return Number(line.replace(/\D/g, '')) * 1024
}

/** Made in a process of its own, so that the bench's own decoding does not count as the service's memory. */
function pictureFile(): string {
  // An existing file is reused, so a change to largestPicture shows only once this file is
  // deleted. execArgv hands the child the same Node flags, which it may need to load TypeScript.
  const file = path.join(os.tmpdir(), 'ovlira-bench-largest-picture.jpg')
  if (!fs.existsSync(file)) execFileSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), '--make-picture', file], { stdio: 'inherit' })
  return file
}

async function main(): Promise<void> {
  const picture = fs.readFileSync(pictureFile())
  const metadata = await sharp(picture).metadata()
  console.log(`${UPLOADS} parallel uploads of ${(picture.length / MB).toFixed(1)} MB, ${metadata.width}x${metadata.height}, ${RUNS} runs`)
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovlira-bench-parallel-'))
  // Both limits are raised far above what the runs send: ten uploads of 15 MB are about 150 MB a
  // run.
  const app = await buildApp({ dataDir, settings: { uploadsPerMinute: 10_000, uploadBytesPerDay: 100_000 * MB } })
  await app.listen({ port: PORT, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${PORT}`
  try {
    const tokens: string[] = []
    for (let index = 0; index < UPLOADS; index++) {
      const id = newMemberId()
      await app.store.run('INSERT INTO members (id, nick_name, avatar, created_at) VALUES (?, ?, ?, ?)', [id, `会员${index}`, '', now()])
      const cookie = `${RENEWAL_COOKIE}=${await startSignIn(app.store, id, 1, 'Bench(1)')}`
      const answer = await fetch(`${base}/picm/api/login/getToken`, {
        method: 'POST', headers: { cookie, 'content-type': 'application/json' },
        body: JSON.stringify({ id: String(id), app_type: 1, device: 'Bench(1)', cid: '', mac: '' }),
      }).then((response) => response.json() as Promise<{ data: string }>)
      tokens.push(answer.data)
    }
    const { body, type } = multipart(picture)
    // Reads the whole answer before stopping the clock, so the time covers the body as well as the
    // headers.
    const cheap = async () => {
      const started = performance.now()
      await fetch(`${base}/picm/api/picm/getSaleWayLabel`).then((response) => response.text())
      return performance.now() - started
    }
    const idle: number[] = []
    for (let i = 0; i < 20; i++) idle.push(await cheap())

    const rows: { before: number; peak: number; p50: number; worst: number; seconds: number }[] = []
    for (let run = 1; run <= RUNS; run++) {
      // Reset comes first, so that the peak read after the burst belongs to this run alone.
      resetPeakRss()
      const before = currentRss()
      const latencies: number[] = []
      let busy = true
      // Starts its first request before the uploads are sent, so latencies is never empty. The 50
      // ms pause begins after each answer, so slow answers mean fewer samples.
      const probing = (async () => {
        while (busy) {
          latencies.push(await cheap())
          await new Promise((resolve) => setTimeout(resolve, PROBE_EVERY_MS))
        }
      })()
      const started = performance.now()
      const answers = await Promise.all(tokens.map((token) => fetch(`${base}/picm/api/picm/upload`, {
        method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': type }, body: new Uint8Array(body),
      }).then((response) => response.json() as Promise<{ code: number; message: string }>)))
      const seconds = (performance.now() - started) / 1000
      // The loop sees the flag after its current request and pause. Waiting for it keeps the last
      // latency in this row and stops probes from running into the next run.
      busy = false
      await probing
      // The verdict is read from the code in the JSON answer. A single refusal ends the bench,
      // because a burst with fewer accepted uploads would not be comparable.
      const refused = answers.filter((answer) => answer.code !== 200)
      if (refused.length > 0) throw new Error(`uploads refused: ${refused.map((answer) => answer.message).join(', ')}`)
      const row = { before, peak: peakRss(), p50: median(latencies), worst: Math.max(...latencies), seconds }
      rows.push(row)
      console.log(`run ${run}: ${row.seconds.toFixed(1)} s   RSS ${(row.before / MB).toFixed(0)} MB before, peak ${(row.peak / MB).toFixed(0)} MB   cheap request median ${row.p50.toFixed(0)} ms, worst ${row.worst.toFixed(0)} ms (${latencies.length} asked)`)
    }
    // Each figure takes its own median across the runs, so the numbers printed together may come
    // from different runs.
    console.log(`median: peak RSS ${(median(rows.map((row) => row.peak)) / MB).toFixed(0)} MB   cheap request median ${median(rows.map((row) => row.p50)).toFixed(0)} ms`
      + `, worst ${median(rows.map((row) => row.worst)).toFixed(0)} ms   (idle: ${median(idle).toFixed(1)} ms)`)
  } finally {
    await app.close()
    // renditions made after the answers may still be written
    fs.rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 500 })
  }
}

// The child started by pictureFile takes this branch: it writes the picture to the given path and
// never starts the service.
if (process.argv[2] === '--make-picture') fs.writeFileSync(process.argv[3], await largestPicture())
else await main()
