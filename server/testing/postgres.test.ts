/*
 * Tests the private cluster helper in two parts: the search for the binaries, which needs no
 * PostgreSQL, and a running cluster, used only where the binaries are found. The search gets its
 * own environments and folders, so its outcome does not depend on what the machine has installed.
 * The cluster is shared by the tests of its block, so a database made in one test stays until the
 * cluster stops.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { findPostgresBin, postgresAvailable, REQUIRE_POSTGRES, usePrivatePostgres } from './postgres'

function folderWithTools(tools: string[]): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovlira-pgbin-'))
  // Empty files are enough, because the search checks only that both names exist.
  for (const tool of tools) fs.writeFileSync(path.join(dir, tool), '')
  return dir
}

describe('finding the PostgreSQL binaries', () => {
  // Created while the describe body runs, since it.each needs the paths before any test starts.
  const both = folderWithTools(['initdb', 'pg_ctl'])
  const onlyInitdb = folderWithTools(['initdb'])
  const empty = folderWithTools([])

  it.each([
    ['a named folder with both tools', { OVLIRA_POSTGRES_BIN: both, PATH: '' }, both],
    ['a named folder missing pg_ctl, even when PATH has both', { OVLIRA_POSTGRES_BIN: onlyInitdb, PATH: both }, undefined],
    ['the first PATH folder with both tools', { PATH: [empty, onlyInitdb, both].join(path.delimiter) }, both],
  ])('%s', (_, env, expected) => {
    expect(findPostgresBin(env)).toBe(expected)
  })

  it('fails instead of skipping when the run requires PostgreSQL and the tools are missing', () => {
    // Naming a folder ends the search there, so PostgreSQL installed elsewhere cannot satisfy it.
    expect(() => postgresAvailable({ [REQUIRE_POSTGRES]: '1', OVLIRA_POSTGRES_BIN: empty })).toThrow(REQUIRE_POSTGRES)
  })
})

describe.runIf(postgresAvailable())('a private PostgreSQL cluster', () => {
  // Registers the start and stop hooks; `current` throws until the cluster is up, so it is read
  // inside the tests only.
  const cluster = usePrivatePostgres()

  async function query<R extends pg.QueryResultRow>(url: string, text: string): Promise<R[]> {
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      return (await client.query<R>(text)).rows
    } finally {
      await client.end()
    }
  }

  it('answers queries on its URL, in UTF-8, on the loopback address', async () => {
    const [row] = await query<{ one: number; text: string; address: string }>(cluster.current.url,
      "SELECT 1 AS one, '风光·夜景' AS text, host(inet_server_addr()) AS address")
    // inet_server_addr() is null over a Unix socket, so the address also shows that the connection
    // used TCP.
    expect(row).toEqual({ one: 1, text: '风光·夜景', address: '127.0.0.1' })
  })

  it('keeps databases made in it apart', async () => {
    await query(cluster.current.url, 'CREATE DATABASE first_store')
    await query(cluster.current.url, 'CREATE DATABASE second_store')
    await query(cluster.current.urlOf('first_store'), 'CREATE TABLE works (id bigint PRIMARY KEY)')
    const tables = async (database: string) =>
      (await query<{ name: string }>(cluster.current.urlOf(database), "SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public'")).map((row) => row.name)
    expect(await tables('first_store')).toEqual(['works'])
    expect(await tables('second_store')).toEqual([])
  })
})
