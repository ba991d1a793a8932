import { describe, expect, it } from 'vitest'
import type { ToastIcon } from '@/host'
import { setHost } from '@/host'
import { createTestHost } from '@/host/testing'
import { tip } from './feedback'

describe('tip', () => {
  it.each<{ args: [string, ToastIcon?, number?]; shown: { title: string; icon: ToastIcon; duration: number } }>([
    { args: ['已保存'], shown: { title: '已保存', icon: 'none', duration: 1500 } },
    { args: ['支付失败', 'error'], shown: { title: '支付失败', icon: 'error', duration: 1500 } },
    { args: ['请阅读并勾选协议。', 'none', 500], shown: { title: '请阅读并勾选协议。', icon: 'none', duration: 500 } },
    { args: ['支付成功!', 'success', 2000], shown: { title: '支付成功!', icon: 'success', duration: 2000 } },
  ])('should show "$shown.title" with icon $shown.icon for $shown.duration ms', ({ args, shown }) => {
    const testHost = createTestHost()
    setHost(testHost)
    tip(...args)
    expect(testHost.toasts).toEqual([shown])
  })
})
