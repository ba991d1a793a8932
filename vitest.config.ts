import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

export default mergeConfig(viteConfig, defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'contract/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // the first mount in a file compiles the screen and its controls; on a loaded machine that takes seconds
    testTimeout: 30000,
    hookTimeout: 30000,
    // Vant's components import their CSS; inlined, Vite handles those imports
    server: { deps: { inline: ['vant'] } },
    // the screens' own styles are applied, so a test can read what a rule does to an element
    css: { include: [/\.vue\?vue&type=style/] },
    // Vant's bars measure their height 100 ms after mounting, with no way to cancel it; on a loaded
    // machine that can come after a file's DOM is torn down, where there is nothing left to measure.
    onUnhandledError: (error) =>
      !(error.name === 'ReferenceError' && error.message === 'window is not defined' && String(error.stack).includes('composables/use-height')),
  },
}))
