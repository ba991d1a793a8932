// The service tests that also run on PostgreSQL (vitest.config.ts runs them a second time there). The
// list grows as each domain's statements move onto the store: a test file joins once everything it
// calls runs through `store`.
export const POSTGRES_TEST_FILES = [
  'server/db/figures.test.ts',
  'server/db/textSearch.test.ts',
  'server/testing/build.test.ts',
  'server/routes/desk/desk.test.ts',
]

/** Set to `postgres` for the run of the service tests on PostgreSQL; the embedded store otherwise. */
export const TEST_STORE = 'OVLIRA_TEST_STORE'
