import type { OneTapFailure } from '@/host'

const NO_SIM_TEXT = '请检查是否插入有效sim卡及开启蜂窝数据网络'
const OTHER_WAY_TEXT = '用户点击了其他登录方式'
const OTHER_WAY_CODE = 3002

/** What the login screen does about a one-tap attempt that gave no number. */
export type OneTapReaction =
  | { kind: 'toast'; text: string }
  | { kind: 'close'; toast?: string }
  | { kind: 'none' }

function asFailure(reason: unknown): OneTapFailure {
  // A host that lacks the facility fails at the first step, before any view is shown.
  if (!reason || typeof reason !== 'object') return { stage: 'preLogin' }
  const failure = reason as Partial<OneTapFailure>
  return { ...failure, stage: failure.stage ?? 'preLogin' }
}

export function reactToOneTapFailure(reason: unknown): OneTapReaction {
  const failure = asFailure(reason)
  switch (failure.stage) {
    case 'preLogin':
      return { kind: 'toast', text: [failure.message, failure.errMsg, failure.description].find((text) => !!text) || NO_SIM_TEXT }
    case 'authorise': {
      const texts = [failure.message, failure.errMsg].filter((text): text is string => !!text)
      const otherWay = Number(failure.code) === OTHER_WAY_CODE || texts.some((text) => text.includes(OTHER_WAY_TEXT))
      return otherWay ? { kind: 'close' } : { kind: 'none' }
    }
    case 'phoneNumber':
      return { kind: 'close', toast: '授权失败~' }
    case 'lookup':
      return { kind: 'close' }
  }
}
