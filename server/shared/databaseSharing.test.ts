/*
 * Checks which claims on one PostgreSQL database may stand side by side, each claim playing one
 * service process through its own connection. The steps build on each other, and whatever is still
 * held at the end is released.
 */
import { describe, expect, it } from 'vitest'
import { postgresAvailable, usePrivatePostgres } from '../testing/postgres'
import { claimDatabase, type DatabaseClaim } from './databaseSharing'

describe.runIf(postgresAvailable())('processes over one PostgreSQL database', () => {
  const cluster = usePrivatePostgres()

  it('should let processes with Redis run together, and refuse a process without it beside any other', async () => {
    const url = cluster.current.url
    const held: DatabaseClaim[] = []
    try {
      held.push(await claimDatabase(url, false))
      await expect(claimDatabase(url, false)).rejects.toThrow(/must share Redis/)
      await expect(claimDatabase(url, true)).rejects.toThrow(/without Redis/)
      // The lone claim has to go first: while it is held, even processes with Redis are refused.
      await held.pop()!.release()
      held.push(await claimDatabase(url, true), await claimDatabase(url, true))
      await expect(claimDatabase(url, false)).rejects.toThrow(/must share Redis/)
    } finally {
      await Promise.all(held.map((claim) => claim.release()))
    }
  })
})
