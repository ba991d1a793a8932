import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { contractWire } from './scripts/contractWire'
import { vantIconFontFile } from './scripts/vantIconFont'
import { VitePWA } from 'vite-plugin-pwa'
import { isDisplayPicture, isGuestFeedPage } from './scripts/offlineCaching'
import { inlineEntryStyles } from './scripts/inlineEntryStyles'
import { holdAppScripts } from './scripts/holdAppScripts'
import { inlinePageScripts } from './scripts/inlinePageScripts'
import { precompress } from './scripts/precompress'

/** The web manifest and the service worker: the app shell and route chunks precached, the last feed pages and covers kept. */
function installableApp() {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    manifest: {
      name: 'Ovlira',
      short_name: 'Ovlira',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: '#ffffff',
      background_color: '#f5f5f5',
      icons: [
        { src: '/static/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: '/static/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['index.html', 'assets/*.{js,css,woff2}', 'static/**/*.png'],
      // the PDF viewer is one page's business and large: it loads when a contract is opened
      globIgnores: ['assets/viewer-*', 'static/icons/**', 'desk/**'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/(picm|files|originals|certificates|contracts|platform|hybrid)\//, /^\/desk(\/|$)/],
      clientsClaim: true,
      runtimeCaching: [
        {
          urlPattern: isGuestFeedPage,
          handler: 'NetworkFirst',
          options: { cacheName: 'feed-pages', networkTimeoutSeconds: 5, expiration: { maxEntries: 10 } },
        },
        {
          urlPattern: isDisplayPicture,
          handler: 'CacheFirst',
          options: { cacheName: 'display-pictures', expiration: { maxEntries: 200, maxAgeSeconds: 7 * 24 * 3600 } },
        },
      ],
    },
  })
}

/**
 * What every control of the UI kit builds on (its helpers, base styles, icon, popup and overlay) in one chunk:
 * the entry has none of the kit's controls, and without this each page would fetch that base in a dozen pieces.
 */
const vantFoundation = {
  name: 'vant-base',
  test: /node_modules[\\/](vant[\\/]es[\\/](utils|composables|locale|style|config-provider|badge|icon|loading|overlay|popup|lazyload)|@vant[\\/]use)[\\/]/,
  // the kit's own modules only: Vue stays where the entry has it
  includeDependenciesRecursively: false,
}

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dirs: [], dts: 'components.d.ts' }), contractWire(), vantIconFontFile(), installableApp(), inlinePageScripts(), inlineEntryStyles(), holdAppScripts(), precompress()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '~contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    manifest: true,
    chunkSizeWarningLimit: 800,
    // the app, and the PDF viewer page shown inside the contract page's web view
    rolldownOptions: {
      input: { index: 'index.html', viewer: 'hybrid/html/web/viewer.html' },
      output: { codeSplitting: { groups: [vantFoundation] } },
    },
  },
  server: { proxy: { '/picm': 'http://localhost:8080' } },
})
