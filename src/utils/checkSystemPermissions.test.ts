/*
 * Checks the permission and location helpers against a test host whose platform and answers each
 * case sets. The helpers look the host up through host() when called, so setHost has to run first.
 * Dialogs are recorded in host.modals; an answer is either queued in modalAnswers beforehand or
 * given later through answerModal, which separates results that wait for the dialog from those
 * that do not.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setHost } from '@/host'
import type { PermissionResult } from '@/host'
import { createTestHost, type TestHost } from '@/app/testing'
import { checkOpenService, checkPermission } from './checkSystemPermissions'

let host: TestHost

/**
 * Without an answer the device refuses: isGranted gives false and request gives "denied". "fails"
 * is no permission result but makes request throw, which reaches the catch branch.
 */
function device(platform: 'ios' | 'android', answer: { granted?: boolean; result?: PermissionResult | 'fails' }): void {
  host = createTestHost({ systemInfo: { platform } })
  host.permissions.isGranted = vi.fn(async () => answer.granted ?? false)
  host.permissions.request = vi.fn(async () => {
    if (answer.result === 'fails') throw new Error('request failed')
    return answer.result ?? 'denied'
  })
  host.permissions.openAppSettings = vi.fn()
  setHost(host)
}

describe('checkPermission', () => {
  // The Android case leaves isGranted at false, so its success can only come from request().
  it.each([
    ['ios', { granted: true }],
    ['android', { result: 'granted' }],
  ] as const)('should succeed without a dialog when %s grants it', async (platform, answer) => {
    device(platform, answer)
    expect(await checkPermission('camera', '相机')).toBe(true)
    expect(host.modals).toEqual([])
  })

  it.each([
    ['ios', { granted: false }, '未获取授权, 请打开相机权限'],
    ['android', { result: 'denied-always' }, '被永久拒绝授权, 请打开相机权限'],
    ['android', { result: 'fails' }, '请打开相机权限'],
  ] as const)('should fail at once on %s (%j) and offer the settings', async (platform, answer, content) => {
    device(platform, answer)
    expect(await checkPermission('camera', '相机')).toBe(false)
    // An undefined answer means the dialog is still open although checkPermission has already
    // resolved.
    expect(host.modals).toMatchObject([{ title: '提示', content, answer: undefined }])

    await host.answerModal(true)
    expect(host.permissions.openAppSettings).toHaveBeenCalledOnce()
  })

  it('should fail a plain denial on Android only once the dialog is closed', async () => {
    device('android', { result: 'denied' })
    // The answer is queued first because this path awaits the dialog and would otherwise not
    // resolve.
    host.modalAnswers.push(false)
    expect(await checkPermission('photos', '相册')).toBe(false)
    expect(host.modals).toMatchObject([{ title: '提示', content: '未获取授权, 请打开相册权限', answer: false }])
    expect(host.permissions.openAppSettings).not.toHaveBeenCalled()
  })
})

describe('checkOpenService', () => {
  beforeEach(() => {
    host = createTestHost()
    host.permissions.openLocationSettings = vi.fn()
    setHost(host)
  })

  it('should do nothing while the location service is on', async () => {
    await checkOpenService()
    expect(host.modals).toEqual([])
    expect(host.permissions.openLocationSettings).not.toHaveBeenCalled()
  })

  it('should ask for the location service and open its settings once the dialog closes', async () => {
    // The test host reports the service as on by default, as the test above relies on.
    host.permissions.locationServiceEnabled = async () => false
    host.modalAnswers.push(true)
    await checkOpenService()
    expect(host.modals).toMatchObject([{ title: '提示', content: '请打开定位服务', showCancel: false }])
    expect(host.permissions.openLocationSettings).toHaveBeenCalledOnce()
  })
})
