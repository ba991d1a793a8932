import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'
import { findPostgresBin, REQUIRE_POSTGRES } from './server/testing/postgres.ts'
import { EMBEDDED_ONLY_TEST_FILES, POSTGRES_TEST_FILES, TEST_STORE } from './server/testing/postgresTests.ts'

// The service tests run on the embedded store, and (but for EMBEDDED_ONLY_TEST_FILES) a second time on
// PostgreSQL, in a private cluster of the run, when its binaries are on this machine.
const withPostgres = findPostgresBin() !== undefined
if (!withPostgres) {
  if (process.env[REQUIRE_POSTGRES] === '1') throw new Error(`${REQUIRE_POSTGRES}=1, but PostgreSQL (initdb, pg_ctl) was not found`)
  console.warn('\n#### PostgreSQL not found: the service tests ran on the embedded store only ####\n')
}

export default mergeConfig(viteConfig, defineConfig({
  test: {
    projects: [
      { extends: true, test: { name: 'all', include: ['src/**/*.test.ts', 'contract/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'] } },
      ...(withPostgres ? [{
        extends: true as const,
        test: { name: 'postgres', include: POSTGRES_TEST_FILES, exclude: EMBEDDED_ONLY_TEST_FILES, env: { [TEST_STORE]: 'postgres' }, globalSetup: ['./server/testing/postgresRun.ts'] },
      }] : []),
    ],
    environment: 'node',
    // the test DOMs' page address: a name no machine answers (.test is reserved), so a request a test
    // forgets to script can reach nothing listening on this machine
    environmentOptions: { happyDOM: { url: 'http://ovlira.test/' }, jsdom: { url: 'http://ovlira.test/' } },
    setupFiles: ['./vitest.setup.ts'],
    pool: 'forks',
    // the first mount in a file compiles the screen and its controls; on a loaded machine that takes seconds
    testTimeout: 30000,
    hookTimeout: 30000,
    // Vant's components import their CSS; inlined, Vite handles those imports
    server: { deps: { inline: ['vant'] } },
    // the screens' own styles are applied, so a test can read what a rule does to an element
    css: { include: [/\.(vue|css)\?vue&type=style/, /theme\.css$/] },
  },
}))
