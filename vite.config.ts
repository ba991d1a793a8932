import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { contractWire } from './scripts/contractWire'
import { vantIconFontFile } from './scripts/vantIconFont'
import { precompress } from './scripts/precompress'

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dirs: [], dts: 'components.d.ts' }), contractWire(), vantIconFontFile(), precompress()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '~contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 800,
    // the app, and the PDF viewer page shown inside the contract page's web view
    rolldownOptions: { input: { index: 'index.html', viewer: 'hybrid/html/web/viewer.html' } },
  },
  server: { proxy: { '/picm': 'http://localhost:8080' } },
})
