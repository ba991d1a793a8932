// The app update check: once per launch the home feed asks the service for the newest version and,
// where it differs from the installed one, offers it, downloads it with its progress and installs it.
import { myApi } from '@/api'
import { quiet } from '@/api/quiet'
import { appId } from '@/app/settings'
import { StorageKeys } from '@/app/storageKeys'
import { host, type PackageDownloadState, type PackageInstallFailure, type PackageKind } from '@/host'
import { tip } from '@/utils/feedback'

export type { PackageKind }

const kindsByDownType: Record<string, PackageKind> = { 0: 'wgt', 1: 'apk' }

/** the native toast's time on screen, after which an installed installer package restarts the app */
const TOAST_MS = 1500

/** The waiting dialog's title for a download state; undefined when the dialog closes (state 4). */
export function downloadTitle(kind: PackageKind, { state, downloadedSize, totalSize }: PackageDownloadState): string | undefined {
  switch (state) {
    case 1:
      return '正在下载'
    case 2:
      return '已连接到服务器'
    case 3: {
      // a size the download outgrows (a length that was not the body's) stops at 100
      const percent = totalSize > 0 ? Math.min(100, Math.floor((downloadedSize / totalSize) * 100)) : 0
      return kind === 'wgt' ? ` 正在升级${percent}% ` : ` 正在下载${percent}% `
    }
    default:
      return undefined
  }
}

export async function getVersion(): Promise<void> {
  const { platform } = await host().getSystemInfo()
  if (platform === 'ios') return
  const installed = host().app.version()
  const answer = await quiet(myApi.word.appUpdate({ app_id: appId, app_type: 1 }))
  if (!answer) return
  const record = answer.code === 200 ? answer.data?.[0] : undefined
  if (!record) {
    tip(answer.message)
    return
  }
  if (record.version === installed) {
    host().storage.remove(StorageKeys.appUpdateInstalled)
    // a deploy that kept the version number: its files wait to run, which they would only once every
    // window of the app had closed; they take over now, with a restart
    if (await host().app.activateWaitingResources()) host().app.restart()
    return
  }
  const kind = kindsByDownType[record.down_type]
  if (!kind) return
  // A package installed for this version that did not bring it: declining may not end the app, or
  // it could never be used again.
  const installedBefore = host().storage.get<string>(StorageKeys.appUpdateInstalled) === record.version
  const isForce = installedBefore ? 1 : Number(record.is_force)
  await updatePage(record.uploadurl, kind, isForce, installed, record.version)
}

export async function updatePage(address: string, kind: PackageKind, isForce: number, installed: string, newest: string): Promise<void> {
  const { confirm } = await host().showModal({
    title: 'APP更新提示',
    content: `当前版本 V.${installed},有更新的版本 V.${newest}\n是否更新升级？`,
  })
  if (confirm) {
    await downLoadPageAndInstall(address, kind, () => host().storage.set(StorageKeys.appUpdateInstalled, newest))
  } else if (isForce === 0) {
    host().app.exit()
    host().app.restart()
  }
}

/** `onInstalled` runs once the package is installed, before the app offers to restart. */
export async function downLoadPageAndInstall(address: string, kind: PackageKind, onInstalled?: () => void): Promise<void> {
  const app = host().app
  host().showLoading({ title: kind === 'wgt' ? '正在下载资源包' : '正在下载安装包' })
  const download = await app.downloadPackage(address, (state) => {
    const title = downloadTitle(kind, state)
    if (title === undefined) host().hideLoading()
    else host().showLoading({ title })
  })
  if (download.status !== 200) {
    void host().showModal({ content: kind === 'wgt' ? '下载wgt失败！' : '下载apk安装包失败！', showCancel: false })
    return
  }
  host().showLoading({ title: '正在安装...' })
  try {
    await app.installPackage(download.path, kind)
  } catch (error) {
    const { code, message } = error as PackageInstallFailure
    host().hideLoading()
    tip(`安装${kind}文件失败[${code}]：${message}`)
    return
  }
  onInstalled?.()
  host().hideLoading()
  tip('应用资源更新完成')
  if (kind === 'apk') {
    setTimeout(() => app.restart(), TOAST_MS)
    return
  }
  const { confirm } = await host().showModal({ title: '安装成功是否重启？' })
  if (confirm) app.restart()
}
