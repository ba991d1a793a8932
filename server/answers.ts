/** The envelope of every answer, sent with HTTP 200. */
export interface Answer<T = unknown> {
  code: number
  message: string
  data: T
}

export const Codes = {
  ok: 200,
  failed: 500,
  limited: 501,
  expired: 401,
  barred: 402,
  replaced: 403,
} as const

export function ok<T>(data: T, message = '操作成功'): Answer<T> {
  return { code: Codes.ok, message, data }
}

export function fail(message: string, code: number = Codes.failed): Answer<null> {
  return { code, message, data: null }
}

/** A handler throws this to end the operation with an answer and roll back what it wrote. */
export class Refusal extends Error {
  constructor(readonly answer: Answer<null>) {
    super(answer.message)
  }
}

export function refuse(message: string, code: number = Codes.failed): never {
  throw new Refusal(fail(message, code))
}
