// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import LazyImage from './LazyImage.vue'

/** The observers the control made, with their options, so a test can say when the picture comes near. */
const observers: { options?: IntersectionObserverInit; report: (isIntersecting: boolean) => void }[] = []

/**
 * Replaces the browser's observer: it never fires by itself, and a test calls `report` to say
 * whether the picture is near.
 */
class RecordingObserver {
  constructor(callback: IntersectionObserverCallback, options?: IntersectionObserverInit) {
    // The entry carries `isIntersecting` and nothing else, so a control that reads another entry
    // field would get undefined here.
    observers.push({ options, report: (isIntersecting) => callback([{ isIntersecting } as IntersectionObserverEntry], this as never) })
  }
  observe() {}
  disconnect() {}
}

/**
 * Mounts the picture inside a plain div within the scroller, so the control has to look past its
 * direct parent to find the scrolling ancestor. What the picture emits is collected in `loads` and
 * `errors`.
 */
function mountInScroller(eager = false) {
  const loads: unknown[] = []
  const errors: unknown[] = []
  const wrapper = mount(defineComponent(() => () => h('div', { class: 'scroller', style: 'overflow-y: auto' }, [
    h('div', [h(LazyImage, { src: '/files/w.jpg', alt: '街景', margin: 25, eager, onLoad: (size: unknown) => loads.push(size), onError: () => errors.push(1) })]),
  ])), { attachTo: document.body })
  return { wrapper, loads, errors }
}

beforeEach(() => {
  // Empties the array in place, because `RecordingObserver` pushes into this same one;
  // `observers[0]` then belongs to the current test.
  observers.length = 0
  vi.stubGlobal('IntersectionObserver', RecordingObserver)
})
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('LazyImage', () => {
  it('should watch its scrolling ancestor with the margin and load only when near', async () => {
    const { wrapper } = mountInScroller()
    expect(observers[0].options).toMatchObject({ root: wrapper.find('.scroller').element, rootMargin: '25px 0px' })
    // No `img` element exists before the observer reports, so the browser has nothing to request.
    expect(wrapper.find('img').exists()).toBe(false)
    observers[0].report(true)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('img').attributes('src')).toBe('/files/w.jpg')
  })

  it('should ask for one of the first pictures at once, ahead of the rest, without watching for it', async () => {
    const { wrapper } = mountInScroller(true)
    await wrapper.vm.$nextTick()
    // An eager picture must not create an observer at all, rather than create one and ignore it.
    expect(observers).toHaveLength(0)
    expect(wrapper.find('img').attributes()).toMatchObject({ src: '/files/w.jpg', fetchpriority: 'high' })
  })

  it('should show the failure picture, report the failure once and no size after it', async () => {
    const { wrapper, loads, errors } = mountInScroller()
    observers[0].report(true)
    await wrapper.vm.$nextTick()
    await wrapper.find('img').trigger('error')
    expect(wrapper.find('img').attributes('src')).toBe('/static/easy-loadimage/loadfail.png')
    // By now the `img` shows the failure picture, so this error and the load after it concern that
    // picture. Passing them on would report a second failure, or a size that is not the real
    // picture's.
    await wrapper.find('img').trigger('error')
    await wrapper.find('img').trigger('load')
    expect(errors).toHaveLength(1)
    expect(loads).toHaveLength(0)
  })
})
