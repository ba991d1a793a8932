import { afterNextFrame } from '@/utils/afterFrame'
import { activateWaitingWorker } from './serviceWorker'
import type { AppRuntime, PackageDownloadState, PackageInstallFailure } from '../types'

/**
 * The size the body will have as it is read. A compressed answer's length is the compressed size, while
 * the body is read decoded: its decoded size is not known beforehand (0).
 */
function decodedLength(headers: Headers): number {
  const encoding = headers.get('content-encoding')?.trim().toLowerCase()
  if (encoding && encoding !== 'identity') return 0
  return Number(headers.get('content-length') ?? 0)
}

/**
 * Fetches an update package with the download's state changes. The browser keeps nothing of it: a
 * resource package stands for the page's newest files, which the next load takes anyway, as the page
 * is never cached and every script is named by its content.
 */
export const downloadPackage: AppRuntime['downloadPackage'] = async (url, onState) => {
  let downloadedSize = 0
  let totalSize = 0
  // Each state is reported once the one before has been drawn, as a phone's downloader reports them as
  // the download goes: every title of the waiting dialog shows, however fast the answer comes.
  const report = async (state: PackageDownloadState['state']) => {
    await new Promise<void>((resolve) => afterNextFrame(resolve))
    onState({ state, downloadedSize, totalSize })
  }
  try {
    const answering = fetch(url, { cache: 'no-store' })
    // a failure is read below; until then it is not left unhandled
    answering.catch(() => undefined)
    await report(1)
    const answer = await answering
    totalSize = decodedLength(answer.headers)
    await report(2)
    const reader = answer.body?.getReader()
    for (let chunk = await reader?.read(); chunk && !chunk.done; chunk = await reader?.read()) {
      downloadedSize += chunk.value.length
      onState({ state: 3, downloadedSize, totalSize })
    }
    // a size that was not known beforehand is the size received, once the whole body is in
    if (totalSize === 0 && downloadedSize > 0) {
      totalSize = downloadedSize
      await report(3)
    }
    await report(4)
    return { status: answer.status, path: `update/${new URL(url, location.href).pathname.split('/').pop() ?? ''}` }
  } catch {
    await report(4)
    return { status: 0, path: '' }
  }
}

/**
 * A browser runs resource packages only: installing one lets the service worker holding the newer
 * files take over. An installer package is for a phone. With no newer files to take, nothing was
 * installed, and the app says so rather than report an update it did not make.
 */
export const installPackage: AppRuntime['installPackage'] = async (_path, kind) => {
  if (kind === 'apk') throw { code: -1, message: '浏览器不能安装安装包' } satisfies PackageInstallFailure
  if (!(await activateWaitingWorker())) throw { code: -2, message: '没有可安装的新版本' } satisfies PackageInstallFailure
}
