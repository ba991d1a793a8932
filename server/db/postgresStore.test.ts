/*
 * Checks the translation of placeholders as a plain function, then the store's behaviour against a
 * private PostgreSQL cluster. The store tests share one store and one accounts table made in
 * beforeAll, and those that count or sum rows depend on the table being emptied around them. The
 * statement timeout set there applies to every store test, and one of them runs into it on
 * purpose.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { postgresAvailable, usePrivatePostgres } from '../testing/postgres'
import { postgresStore, type PostgresStore, translate } from './postgresStore'

describe('statements in PostgreSQL form', () => {
  // Each row gives a statement, its expected PostgreSQL text and its expected names. Names of null
  // mean positional values, and the string 'error' means that translate must throw.
  it.each([
    ['positional values in order', 'SELECT * FROM works WHERE id = ? AND status = ?', 'SELECT * FROM works WHERE id = $1 AND status = $2', null],
    ['a name used twice gets one number', 'SELECT @a, @b, @a', 'SELECT $1, $2, $1', ['a', 'b']],
    ['mixing the two forms is refused', 'SELECT CAST(? AS TEXT)::jsonb, grams @> ARRAY[@g]', null, 'error'],
    ['casts stay', 'SELECT ?::bigint, x @> y', 'SELECT $1::bigint, x @> y', null],
    ['quoted strings, with a doubled quote', "SELECT 'it''s ? @x', ?", "SELECT 'it''s ? @x', $1", null],
    ['an escape string', "SELECT E'\\' ?', ?", "SELECT E'\\' ?', $1", null],
    ['a backslash ends no standard string', "WHERE t LIKE ? ESCAPE '\\' AND b = ?", "WHERE t LIKE $1 ESCAPE '\\' AND b = $2", null],
    ['quoted identifiers', 'SELECT w.sale_way AS "saleWay?", @x', 'SELECT w.sale_way AS "saleWay?", $1', ['x']],
    ['comments', 'SELECT 1 -- why? @no\n, ? /* @no ? */', 'SELECT 1 -- why? @no\n, $1 /* @no ? */', null],
    ['dollar quotes', 'SELECT $f$ ? $f$, $$@x$$, ?', 'SELECT $f$ ? $f$, $$@x$$, $1', null],
    ['an address is no name', "SELECT 'a@b', a@b", "SELECT 'a@b', a@b", null],
  ])('%s', (_, text, expected, names) => {
    if (names === 'error') {
      expect(() => translate(text)).toThrow('not both')
      return
    }
    const result = translate(text)
    expect(result.text).toBe(expected)
    expect(result.names).toEqual(names)
  })
})

describe.runIf(postgresAvailable())('the PostgreSQL store', () => {
  const cluster = usePrivatePostgres()
  let store: PostgresStore

  beforeAll(async () => {
    store = postgresStore(cluster.current.url, { statementTimeoutMs: 1000 })
    await store.run(`CREATE TABLE accounts (id BIGINT PRIMARY KEY, balance BIGINT NOT NULL, note TEXT, rate DOUBLE PRECISION)`)
  })
  afterAll(() => store?.close())

  it('gives integers back as bigint, large ids with every digit, and takes booleans as 1 and 0', async () => {
    // This id lies above 2^53, where a JavaScript number can no longer hold every integer. Doubles
    // of this size are 4 apart and the id is not a multiple of 4, so any step through Number would
    // change its last digits.
    const id = 27260311829005310n
    await store.run('INSERT INTO accounts (id, balance, note, rate) VALUES (@id, @balance, @note, @rate)', { id, balance: true, note: '风光', rate: 0.5 })
    // The quotes around nextBalance keep its capital letter, since PostgreSQL folds unquoted names
    // to lower case. The cast to INTEGER checks that a 4-byte integer is read as a bigint too.
    const row = await store.get('SELECT id, balance, note, rate, balance + 1 AS "nextBalance", CAST(2 AS INTEGER) AS small FROM accounts WHERE id = ?', [id])
    expect(row).toEqual({ id, balance: 1n, note: '风光', rate: 0.5, nextBalance: 2n, small: 2n })
    // The sum of BIGINT values arrives as NUMERIC and becomes 1n because its text has no fraction,
    // while the average of a DOUBLE PRECISION column stays a number. The comparison is a boolean,
    // read as 1n.
    const figures = await store.get('SELECT sum(balance) AS total, avg(rate) AS mean, count(*) AS n, 1 = 1 AS truth FROM accounts')
    expect(figures).toEqual({ total: 1n, mean: 0.5, n: 1n, truth: 1n })
    expect(await store.run('UPDATE accounts SET balance = 0 WHERE id = ?', [id])).toEqual({ changes: 1 })
    // PostgreSQL reports a row count for a SELECT as well; run leaves it out because SELECT is not
    // among the commands that write.
    expect(await store.run('SELECT 1')).toEqual({ changes: 0 })
    await store.run('DELETE FROM accounts')
  })

  it('keeps the sum right when two transactions read a balance and write it at the same time', async () => {
    await store.run('DELETE FROM accounts')
    await store.run('INSERT INTO accounts (id, balance) VALUES (1, 1000), (2, 0)')
    // both read the balances before either writes: one of them must run again on what the other wrote
    let read = 0
    // The placeholder only satisfies the type. A promise runs its executor at once, so bothRead is
    // the real resolve before either transaction starts.
    let bothRead: () => void = () => {}
    const readByBoth = new Promise<void>((resolve) => (bothRead = resolve))
    let tries = 0
    const move = () => store.transaction(async (tx) => {
      tries++
      const from = await tx.get<{ balance: bigint }>('SELECT balance FROM accounts WHERE id = 1')
      const to = await tx.get<{ balance: bigint }>('SELECT balance FROM accounts WHERE id = 2')
      // The first attempts wait here until both have read 1000 and 0. A rerun raises read to 3 or
      // more and skips the wait, since its partner may already be finished.
      if (++read === 2) bothRead()
      if (read <= 2) await readByBoth
      // a nested transaction runs inside the open one
      await tx.transaction(async (inner) => {
        // On an open transaction, transaction() hands the same queries to the inner work without a
        // new BEGIN, so this update commits or rolls back with the outer one.
        expect(inner.inTransaction).toBe(true)
        await inner.run('UPDATE accounts SET balance = ? WHERE id = 1', [from!.balance - 10n])
      })
      await tx.run('UPDATE accounts SET balance = ? WHERE id = 2', [to!.balance + 10n])
    })
    await Promise.all([move(), move()])
    const rows = await store.all<{ balance: bigint }>('SELECT balance FROM accounts ORDER BY id')
    // Two moves of 10 give 1000 - 20 = 980 and 0 + 20 = 20. If one had overwritten the other, the
    // balances would be 990 and 10.
    expect(rows.map((row) => row.balance)).toEqual([980n, 20n])
    // Two first attempts and at least one rerun make three or more.
    expect(tries).toBeGreaterThan(2)
    await store.run('DELETE FROM accounts')
  })

  it('rolls back what a failed transaction wrote, and its connection serves the next', async () => {
    await store.run('DELETE FROM accounts')
    // A plain Error carries no PostgreSQL code that asks for a retry, so the work runs once and
    // its error reaches the caller unchanged.
    await expect(store.transaction(async (tx) => {
      await tx.run('INSERT INTO accounts (id, balance) VALUES (3, 5)')
      throw new Error('refused')
    })).rejects.toThrow('refused')
    // One value for two placeholders is refused before the insert is sent. The transaction has
    // already begun by then, so it still has to be rolled back.
    await expect(store.transaction((tx) => tx.run('INSERT INTO accounts (id, balance) VALUES (?, ?)', [4n]))).rejects.toThrow('takes 2 values')
    expect(await store.get('SELECT count(*) AS n FROM accounts')).toEqual({ n: 0n })
    // Equal counts mean that no connection is still held by a failed transaction.
    expect(store.pool.totalCount).toBe(store.pool.idleCount)
  })

  it('cancels a statement that runs longer than the timeout', async () => {
    // The sleep of 1500 ms exceeds the 1000 ms given to the store in beforeAll.
    await expect(store.get('SELECT pg_sleep(1.5)')).rejects.toThrow(/statement timeout/)
    expect(await store.get('SELECT 1 AS one')).toEqual({ one: 1n })
  })

  it('reads local times in the service time zone', async () => {
    const row = await store.get<{ zone: string }>("SELECT current_setting('TimeZone') AS zone")
    expect(row?.zone).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone)
  })
})
