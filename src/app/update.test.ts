// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { version as installed } from '../../package.json'
import { createTestHost, type TestHost } from '@/app/testing'
import { setHost } from '@/host'
import type { PackageDownloadState } from '@/host'
import { downLoadPageAndInstall, downloadTitle, getVersion } from './update'

const UPDATE = '/picm/api/word/appUpdate'
/**
 * Built from the package's own version, so the expected text follows a version bump.
 */
const offer = (newest: string) => `当前版本 V.${installed},有更新的版本 V.${newest}\n是否更新升级？`
/**
 * By default an optional resource package: down_type 0 selects wgt and 1 selects apk, while
 * is_force 0 means mandatory and 1 optional.
 */
const release = (extra: Record<string, unknown> = {}) => ({ version: '9.0.0', down_type: '0', uploadurl: 'https://dl/app.wgt', is_force: 1, ...extra })

/**
 * Android is the default because getVersion returns early on iOS. The host is set here, so a test
 * can still override parts of the returned double before it calls the update code.
 */
function hostAnswering(answer: object, platform: 'android' | 'ios' = 'android'): TestHost {
  const host = createTestHost({ systemInfo: { platform } })
  host.service.on('GET', UPDATE, () => answer)
  setHost(host)
  return host
}

/** What the member saw and what the app did: modal texts, toasts, and the app's exits and restarts. */
function outcome(host: TestHost) {
  // Falls back to the content because the download failure alert has no title.
  return {
    modals: host.modals.map((modal) => modal.title || modal.content),
    toasts: host.toasts.map((toast) => toast.title),
    app: host.calls.map((call) => call.name).filter((name) => ['app.exit', 'app.restart', 'app.installPackage'].includes(name)),
  }
}

// One test below switches to fake timers; without this the tests after it would run on a stopped
// clock.
afterEach(() => vi.useRealTimers())

describe('getVersion', () => {
  // The boolean list answers the dialogs in order: first the update offer, then the restart
  // question. An unknown down_type maps to no package kind, so it ends before the offer. Declining
  // a mandatory update calls exit and then restart, and the double records both. A text is_force
  // of "1" is turned into a number before it is compared with 0.
  it.each([
    ['the same version', { code: 200, message: '', data: [release({ version: installed })] }, [], { modals: [], toasts: [], app: [] }],
    ['a newer resource package, installed and restarted', { code: 200, message: '', data: [release()] }, [true, true],
      { modals: ['APP更新提示', '安装成功是否重启？'], toasts: ['应用资源更新完成'], app: ['app.installPackage', 'app.restart'] }],
    ['a newer resource package, restart declined', { code: 200, message: '', data: [release()] }, [true, false],
      { modals: ['APP更新提示', '安装成功是否重启？'], toasts: ['应用资源更新完成'], app: ['app.installPackage'] }],
    ['an unknown down_type', { code: 200, message: '', data: [release({ down_type: '2' })] }, [], { modals: [], toasts: [], app: [] }],
    ['a mandatory update declined', { code: 200, message: '', data: [release({ down_type: '1', is_force: 0 })] }, [false],
      { modals: ['APP更新提示'], toasts: [], app: ['app.exit', 'app.restart'] }],
    ['an optional update declined (is_force as text)', { code: 200, message: '', data: [release({ is_force: '1' })] }, [false],
      { modals: ['APP更新提示'], toasts: [], app: [] }],
    ['no record', { code: 200, message: '暂无版本信息', data: [] }, [], { modals: [], toasts: ['暂无版本信息'], app: [] }],
    ['another code', { code: 300, message: '参数错误', data: null }, [], { modals: [], toasts: ['参数错误'], app: [] }],
  ])('should handle %s', async (_case, answer, modalAnswers, expected) => {
    const host = hostAnswering(answer)
    host.modalAnswers.push(...modalAnswers)
    await getVersion()
    await host.flush()
    expect(outcome(host)).toEqual(expected)
  })

  // The versions are compared for equality alone, with no notion of newer or older.
  it('should offer a version that differs, even an older one, with both versions in the text', async () => {
    const host = hostAnswering({ code: 200, message: '', data: [release({ version: '0.0.9' })] })
    host.modalAnswers.push(false)
    await getVersion()
    expect(host.modals[0]).toMatchObject({ title: 'APP更新提示', content: offer('0.0.9'), showCancel: true })
    // The app_type is passed as the number 1 and appears as text in the query.
    expect(host.requests[0].query).toEqual({ app_id: 'ovlira', app_type: '1' })
  })

  it.each([
    ['newer files of the same version wait', true, ['app.restart']],
    ['no newer files wait', false, []],
  ])('should restart on the same version only when %s', async (_case, waiting, app) => {
    const host = hostAnswering({ code: 200, message: '', data: [release({ version: installed })] })
    // Replaces the double's answer on whether deployed files wait; true must lead to a restart
    // without a dialog, although the version number is unchanged.
    host.app.activateWaitingResources = async () => waiting
    await getVersion()
    expect(outcome(host)).toEqual({ modals: [], toasts: [], app })
  })

  it('should hand the installer the package kind, and not end the app over a mandatory version its package did not bring', async () => {
    // The release is mandatory, so without the note of an earlier install the second decline would
    // end the app.
    const host = hostAnswering({ code: 200, message: '', data: [release({ is_force: 0 })] })
    const kinds: string[] = []
    host.app.installPackage = async (_path, kind) => void kinds.push(kind)
    // Accepts the update, then declines the restart. By then the install has stored 9.0.0 under
    // appUpdateInstalled.
    host.modalAnswers.push(true, false)
    await getVersion()
    await host.flush()
    expect(kinds).toEqual(['wgt'])

    // the next launch still runs the old version: the offer comes again, and declining it keeps the app
    host.modalAnswers.push(false)
    // The stored 9.0.0 equals the offered version, so is_force 0 is treated as 1 and declining
    // neither exits nor restarts. The third modal title is this repeated offer.
    await getVersion()
    await host.flush()
    expect(outcome(host)).toEqual({ modals: ['APP更新提示', '安装成功是否重启？', 'APP更新提示'], toasts: ['应用资源更新完成'], app: [] })
  })

  it('should send nothing on iOS', async () => {
    const host = hostAnswering({ code: 200, message: '', data: [release()] }, 'ios')
    await getVersion()
    // The platform check comes before the request, so even a waiting release is not asked for.
    expect(host.requests).toEqual([])
  })
})

describe('downLoadPageAndInstall', () => {
  // The percentage is rounded down, so 379 of 1000 gives 37. It is capped, so 2830 of 1000 gives
  // 100 rather than 283, and a total of 0 gives 0 instead of a division by zero. State 4 has no
  // title, which tells the caller to close the dialog.
  it.each([
    ['wgt', { state: 3, downloadedSize: 379, totalSize: 1000 }, ' 正在升级37% '],
    ['apk', { state: 3, downloadedSize: 379, totalSize: 1000 }, ' 正在下载37% '],
    ['wgt', { state: 1, downloadedSize: 0, totalSize: 0 }, '正在下载'],
    ['apk', { state: 2, downloadedSize: 0, totalSize: 1000 }, '已连接到服务器'],
    ['wgt', { state: 4, downloadedSize: 1000, totalSize: 1000 }, undefined],
    ['wgt', { state: 3, downloadedSize: 2830, totalSize: 1000 }, ' 正在升级100% '],
    ['apk', { state: 3, downloadedSize: 50, totalSize: 0 }, ' 正在下载0% '],
  ] as const)('should title a %s download in state %o as %o', (kind, state, title) => {
    expect(downloadTitle(kind, state as PackageDownloadState)).toBe(title)
  })

  it('should show each title in the waiting dialog as the download goes, then install', async () => {
    const host = hostAnswering({})
    const titles: (string | undefined)[] = []
    host.app.downloadPackage = async (_url, onState) => {
      // The title read before the first state is the one shown ahead of the download, so five
      // titles are collected for four states.
      titles.push(host.loading?.title)
      for (const state of [1, 2, 3, 4] as const) {
        // In state 3, 1 of 2 bytes gives 50%. State 4 hides the dialog, which leaves the last
        // title undefined.
        onState({ state, downloadedSize: state === 3 ? 1 : 0, totalSize: 2 })
        titles.push(host.loading?.title)
      }
      return { status: 200, path: 'update/app.wgt' }
    }
    // Declines the restart question that follows a wgt install.
    host.modalAnswers.push(false)
    await downLoadPageAndInstall('https://dl/app.wgt', 'wgt')
    expect(titles).toEqual(['正在下载资源包', '正在下载', '已连接到服务器', ' 正在升级50% ', undefined])
    // The dialog is opened again for the install after state 4 closed it, so this checks the
    // second closing.
    expect(host.loading).toBeNull()
  })

  it.each([
    ['wgt', '下载wgt失败！'],
    ['apk', '下载apk安装包失败！'],
  ] as const)('should alert a %s download that ends with another status', async (kind, alert) => {
    const host = hostAnswering({})
    // A status other than 200 returns before the install step. The alert is not awaited, so no
    // modal answer is queued.
    host.app.downloadPackage = async () => ({ status: 404, path: '' })
    await downLoadPageAndInstall('https://dl/x', kind)
    expect(host.modals.map(({ content, showCancel }) => ({ content, showCancel }))).toEqual([{ content: alert, showCancel: false }])
    expect(outcome(host).app).toEqual([])
  })

  it.each([
    ['wgt', '安装wgt文件失败[-1205]：包损坏'],
    ['apk', '安装apk文件失败[-1205]：包损坏'],
  ] as const)('should toast a failed %s install and keep running', async (kind, toast) => {
    const host = hostAnswering({})
    // The failure is a plain object with code and message, and the toast is put together from
    // these two and the kind.
    host.app.installPackage = () => Promise.reject({ code: -1205, message: '包损坏' })
    await downLoadPageAndInstall('https://dl/x', kind)
    expect([host.toasts.map((shown) => shown.title), host.loading, outcome(host).app]).toEqual([[toast], null, []])
  })

  it('should restart once the toast of an installed installer package has gone', async () => {
    // Fake timers must be on before the call, so that the restart timeout is set on the clock the
    // test moves.
    vi.useFakeTimers()
    const host = hostAnswering({})
    await downLoadPageAndInstall('https://dl/app.apk', 'apk')
    // An apk install asks no restart question; right after it the restart is still pending.
    expect([host.toasts.map((shown) => shown.title), outcome(host).app]).toEqual([['应用资源更新完成'], ['app.installPackage']])
    // Exactly the toast time in update.ts, so the two values have to change together.
    vi.advanceTimersByTime(1500)
    expect(outcome(host).app).toEqual(['app.installPackage', 'app.restart'])
  })
})
