/*
 * Plays a deploy against an installed client: the old version is opened and put under its service
 * worker, the service is then replaced at the same address by one offering a newer build, and the
 * page is taken through offer, download, restart and the version check. The next build runs beside
 * the first steps and must be finished before the swap. Nested finally blocks stop the second
 * service before the folder it serves is removed.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { expectAccessible } from './accessibility'
import { expect, test } from './fixtures'
import { startService } from './service'

const root = path.resolve(import.meta.dirname, '..')
const installed = (JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string }).version
/**
 * A package version of 1.2.0 gives 1.2.0-next, which is built into the client and also announced
 * by the second service, so both sides agree.
 */
const NEXT = `${installed}-next`

/** Builds the client as its next version would be, into a folder of its own. */
function buildNextVersion(outDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // Output is collected from both streams and shown only if the build fails. An exit code other
    // than 0, including null after a signal, rejects.
    let printed = ''
    const child = spawn(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', outDir, '--logLevel', 'warn'], {
      cwd: root,
      env: { ...process.env, VITE_APP_VERSION: NEXT },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    child.stdout?.on('data', (chunk) => { printed += chunk })
    child.stderr?.on('data', (chunk) => { printed += chunk })
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`the next build failed (${code}):\n${printed}`))))
  })
}

test('a deployed version is offered, downloaded with its progress, installed and run after the restart', async ({ page, service }) => {
  // A whole client build and another service start have to fit into this one test.
  test.setTimeout(240_000)
  const nextBuild = fs.mkdtempSync(path.join(os.tmpdir(), 'ovlira-next-'))
  // Started without await, so the build goes on while the old version is being opened.
  const building = buildNextVersion(nextBuild)
  try {
    // the running version, installed as the browser keeps it
    await page.goto('/')
    await expect(page.locator('.picture-cell').first()).toBeVisible()
    await expectAccessible(page)
    // A null controller means that no service worker is serving the page yet; the old version
    // counts as installed only after that.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)

    // the deploy: the service comes back at the same address with the next build, which it offers
    await building
    // The old process must be gone before the next one can listen on its port. Keeping the port
    // keeps the origin, and with it the browser's service worker and storage.
    await service.stop()
    const next = await startService({ OVLIRA_CLIENT_DIR: nextBuild, OVLIRA_APP_VERSION: NEXT }, { port: service.port })
    try {
      // every text the waiting dialog and the toasts show, in order
      await page.addInitScript(() => {
        // The init script runs in each new document, so the list starts empty at the reload.
        // Toasts come and go too fast for separate checks, hence the observer, which skips a text
        // equal to the last one noted.
        const seen: string[] = []
        Object.assign(window, { shownTexts: seen })
        new MutationObserver(() => {
          const text = document.querySelector('.van-toast:not([style*="display: none"]) .van-toast__text')?.textContent ?? ''
          if (text && seen.at(-1) !== text) seen.push(text)
        }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true })
      })
      await page.reload()
      const offer = page.getByRole('dialog', { name: 'APP更新提示' })
      await expect(offer).toContainText(`当前版本 V.${installed},有更新的版本 V.${NEXT}`)
      await expect(offer).toContainText('是否更新升级？')
      await expectAccessible(page)
      await offer.getByRole('button', { name: '确定' }).tap()

      const restart = page.getByRole('dialog', { name: '安装成功是否重启？' })
      await expect(restart).toBeVisible({ timeout: 30_000 })
      const shown = await page.evaluate(() => (window as unknown as { shownTexts: string[] }).shownTexts)
      // Progress texts become numbers, e.g. ' 正在升级45% ' gives 45. The percentages seen depend on
      // timing, so only the last value and the upper limit are checked, while the other texts must
      // match in exact order.
      const progress = shown.filter((text) => /^ 正在升级\d+% $/.test(text)).map((text) => Number(/\d+/.exec(text)![0]))
      expect(shown.filter((text) => !/^ 正在升级\d+% $/.test(text))).toEqual(['正在下载资源包', '正在下载', '已连接到服务器', '正在安装...', '应用资源更新完成'])
      expect(progress.at(-1)).toBe(100)
      expect(progress.filter((percent) => percent > 100)).toEqual([])
      await expectAccessible(page)
      await restart.getByRole('button', { name: '确定' }).tap()

      // the restarted app is the next version, and offers nothing more
      await expect(page.locator('.picture-cell').first()).toBeVisible()
      await page.goto('/#/pages/home/me/setUp/about/about')
      await expect(page.getByText(`Version${NEXT}`)).toBeVisible()
      await expect(page.getByRole('dialog', { name: 'APP更新提示' })).toHaveCount(0)
      await expectAccessible(page)
    } finally {
      await next.stop()
    }
  } finally {
    // After an early failure the build may still be writing into the folder, so it is waited for
    // before the removal. Its own error is swallowed here, so it cannot hide the one that ended
    // the test.
    await building.catch(() => undefined)
    fs.rmSync(nextBuild, { recursive: true, force: true })
  }
})
