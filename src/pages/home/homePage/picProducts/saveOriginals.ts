// Downloads the original files of a work and saves each to the photo album, behind a blocking indicator.
import { authorizationHeader } from '@/api/http'
import { withBase } from '@/app/settings'
import { host } from '@/host'
import { tip } from '@/utils/feedback'

const NOTHING_TO_SAVE = '暂无可下载的原图'
const SAVE_FAILED = '图片下载失败'
const NETWORK_FAILED = '当前网络不佳,下载失败'

/**
 * Starts one download per path at once. The indicator ends with "图片已保存" once every file is
 * saved, or with the reason of the first failure.
 */
export async function saveOriginals(paths: readonly string[]): Promise<void> {
  if (paths.length === 0) return tip(NOTHING_TO_SAVE)
  host().showLoading({ title: '图片下载中', mask: true })
  let saved = 0
  let failed = false
  const fail = (reason: string) => {
    if (failed) return
    failed = true
    host().hideLoading()
    tip(reason)
  }
  // originals are only served to the member who may have them
  const headers = authorizationHeader()
  await Promise.all(paths.map(async (path) => {
    let file
    try {
      file = await host().network.downloadFile({ url: String(withBase(path)), headers })
    } catch {
      return fail(NETWORK_FAILED)
    }
    if (file.status !== 200) return fail(SAVE_FAILED)
    try {
      await host().media.saveImageToPhotosAlbum(file.tempFilePath)
    } catch {
      return fail(SAVE_FAILED)
    }
    saved += 1
    if (saved === paths.length) {
      host().hideLoading()
      tip('图片已保存', 'success')
    }
  }))
}
