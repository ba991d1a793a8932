/*
 * Takes a real ToastPlaceState through showing and hiding, and checks the look computed at both
 * moments. The first look is passed in as the one before the second, which is how the text and
 * type outlive the cleared place.
 */
import { describe, expect, it } from 'vitest'
import { ToastPlaceState } from '../feedbackState'
import { hiddenToast, toastLook, type ToastLook } from './toastLook'

type Show = (place: ToastPlaceState) => void

describe('toast look', () => {
  it.each<[string, Show, Omit<ToastLook, 'show'>]>([
    ['a text toast', (place) => place.showToast('已保存'), { type: 'text', message: '已保存', forbidClick: false }],
    ['a success toast', (place) => place.showToast('收藏成功', 'success'), { type: 'success', message: '收藏成功', forbidClick: false }],
    ['an error toast', (place) => place.showToast('失败', 'error'), { type: 'fail', message: '失败', forbidClick: false }],
    ['a blocking loading indicator', (place) => place.showLoading({ title: '加载中', mask: true }), { type: 'loading', message: '加载中', forbidClick: true }],
  ])('should show %s and keep its look while it fades out', (_what, show, look) => {
    const place = new ToastPlaceState()
    show(place)
    const shown = toastLook(place.shown, hiddenToast)
    // Both are hidden, so the same steps clear a toast and a loading indicator alike.
    place.hideToast()
    place.hideLoading()
    const fading = toastLook(place.shown, shown)
    expect(shown).toEqual({ show: true, ...look })
    // Even the blocking indicator stops blocking clicks once it fades.
    expect(fading).toEqual({ show: false, ...look, forbidClick: false })
  })
})
