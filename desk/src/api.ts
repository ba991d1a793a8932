// The desk's service: JSON over /desk/api with the session cookie; a refusal carries { error }.
export class DeskError extends Error {
  constructor(readonly status: number, message: string) {
    super(message)
  }
}

/** Called when the session has ended (401): the desk goes back to its sign-in. */
let signedOut: () => void = () => undefined
export function onSignedOut(handler: () => void): void {
  signedOut = handler
}

export async function desk<T>(path: string, body?: object): Promise<T> {
  const answer = await fetch(`/desk/api${path}`, body === undefined
    ? { credentials: 'same-origin' }
    : { method: 'POST', credentials: 'same-origin', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  const data = (await answer.json().catch(() => ({}))) as T & { error?: string }
  if (!answer.ok) {
    if (answer.status === 401 && path !== '/sign-in') signedOut()
    throw new DeskError(answer.status, data.error ?? '请求失败')
  }
  return data
}

export interface Operator {
  id: string
  name: string
  roles: ('reviewer' | 'support' | 'finance' | 'admin')[]
}

export const SALE_WAYS = ['普通授权', '独家授权', '免费'] as const
export const fen = (value: string | number) => (Number(value) / 100).toFixed(2)
export const time = (seconds: string | number) => new Date(Number(seconds) * 1000).toLocaleString('zh-CN', { hour12: false })
