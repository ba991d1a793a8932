// Which service tests also run on PostgreSQL (vitest.config.ts runs them a second time there): every
// service test file, except those that test the embedded store's own file, and so have nothing to run
// on PostgreSQL.
export const POSTGRES_TEST_FILES = ['server/**/*.test.ts']

export const EMBEDDED_ONLY_TEST_FILES = [
  // the embedded store's migrations over data folders made by earlier versions
  'server/db/database.test.ts',
  // two processes writing one embedded file at once
  'server/db/twoProcesses.test.ts',
  // growing the embedded file of the demo, and the rows it then holds
  'server/demo/grow/grow.test.ts',
  // the embedded store's query plans (EXPLAIN QUERY PLAN)
  'server/testing/queryPlans.test.ts',
  'server/testing/screenPlans.test.ts',
]

/** Set to `postgres` for the run of the service tests on PostgreSQL; the embedded store otherwise. */
export const TEST_STORE = 'OVLIRA_TEST_STORE'
