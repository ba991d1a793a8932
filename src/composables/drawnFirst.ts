import { ref, watch, type Ref } from 'vue'
import { afterNextFrame } from '@/utils/afterFrame'

/**
 * Becomes true once a frame has been drawn after `ready` first holds (at once, by default): what a
 * screen shows behind it is built in a task of its own, after the first screen is on view.
 */
export function useAfterFirstFrame(ready: () => unknown = () => true): Readonly<Ref<boolean>> {
  const drawn = ref(false)
  let waiting = false
  watch(ready, (isReady) => {
    if (!isReady || waiting) return
    waiting = true
    afterNextFrame(() => { drawn.value = true })
  }, { immediate: true })
  return drawn
}
