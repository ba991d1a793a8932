import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(viteConfig, defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'contract/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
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
