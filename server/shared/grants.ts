import { type Grants, keyOf } from '../platform/grants'
import type { SharedValues } from './values'

/** Grants that every process of the service honours: a number vouched for on one signs in on another. */
export function sharedGrants(values: SharedValues): Grants {
  const key = (...args: Parameters<typeof keyOf>) => `grant:${keyOf(...args)}`
  return {
    grant: (kind, subject, value, ttlSeconds) => values.set(key(kind, subject), value, ttlSeconds),
    peek: (kind, subject) => values.get(key(kind, subject)),
    take: (kind, subject) => values.take(key(kind, subject)),
  }
}
