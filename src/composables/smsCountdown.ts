import { readonly, ref } from 'vue'
import { tip } from '@/utils/feedback'

const START_TEXT = '获取验证码'
const END_TEXT = '重新获取'

/** what the countdown reads while it runs, given the seconds left */
export type ChangeText = (secondsLeft: number) => string

/**
 * The countdown under a code box: while it runs no new code may be requested. Every change of
 * its text is handed to `onText`; each start announces the sent code `announceAfterMs` later (a second,
 * unless the screen starts it only once the code is on its way and says so at once).
 */
export function createSmsCountdown(seconds: number, onText: (text: string) => void, changeText: ChangeText = (left) => `${left}秒后重新发送验证码`, announceAfterMs = 1000) {
  let timer: ReturnType<typeof setInterval> | undefined
  let announce: ReturnType<typeof setTimeout> | undefined
  let left = 0
  const running = ref(false)

  onText(START_TEXT)

  function stop(): void {
    clearInterval(timer)
    clearTimeout(announce)
    timer = undefined
    running.value = false
  }

  return {
    running: readonly(running),
    start(): void {
      stop()
      running.value = true
      left = seconds
      onText(changeText(left))
      if (announceAfterMs > 0) announce = setTimeout(() => tip('已成功发送验证码'), announceAfterMs)
      else tip('已成功发送验证码')
      timer = setInterval(() => {
        left -= 1
        if (left > 0) {
          onText(changeText(left))
        } else {
          stop()
          onText(END_TEXT)
        }
      }, 1000)
    },
    stop,
  }
}
