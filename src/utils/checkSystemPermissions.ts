import { host } from '@/host'

/** Offers the app's permission settings; resolves when the dialog is closed. */
async function offerSettings(content: string): Promise<void> {
  const { confirm } = await host().showModal({ title: '提示', content })
  if (confirm) host().permissions.openAppSettings()
}

/**
 * Asks for one runtime permission; true when granted. Otherwise a dialog offers the app's
 * permission settings; `name` is what the member reads, e.g. 相机.
 */
export async function checkPermission(permission: string, name: string): Promise<boolean> {
  const { permissions } = host()
  const { platform } = await host().getSystemInfo()

  if (platform === 'ios') {
    if (await permissions.isGranted(permission)) return true
    void offerSettings(`未获取授权, 请打开${name}权限`)
    return false
  }

  let result
  try {
    result = await permissions.request(permission)
  } catch {
    void offerSettings(`请打开${name}权限`)
    return false
  }
  if (result === 'granted') return true
  if (result === 'denied-always') {
    void offerSettings(`被永久拒绝授权, 请打开${name}权限`)
    return false
  }
  // a plain denial fails only once the member has closed the dialog
  await offerSettings(`未获取授权, 请打开${name}权限`)
  return false
}

/** When the location service is off, says so and opens the location settings once the dialog closes. */
export async function checkOpenService(): Promise<void> {
  const { permissions } = host()
  if (await permissions.locationServiceEnabled()) return
  await host().showModal({ title: '提示', content: '请打开定位服务', showCancel: false })
  permissions.openLocationSettings()
}
