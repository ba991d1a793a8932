import { createPinia } from 'pinia'
import { createApp } from 'vue'
import { appPages, entryRoute } from '@/app/pages'
import { api_base_url, demoMode } from '@/app/settings'
import { runStartup } from '@/app/startup'
import { StorageKeys } from '@/app/storageKeys'
import { useAppStore } from '@/app/store'
import { setHost } from '@/host'
import HostRoot from '@/host/web/HostRoot.vue'
import { createWebHost } from '@/host/web/webHost'
import '@/host/web/base.css'

const webHost = createWebHost({ pages: appPages, demoServiceUrl: demoMode ? api_base_url : undefined })
setHost(webHost)
const pinia = createPinia()
createApp(HostRoot, { host: webHost }).use(pinia).mount('#app')
runStartup()

// A reload reopens the page in the address, not the feed that normally learns who is signed in: with a
// stored token, ask once before that page loads (briefly, so a slow network does not hold the start).
const RESTORE_WAIT_MS = 2000
const restored = webHost.storage.get(StorageKeys.TOKEN)
  ? Promise.race([useAppStore(pinia).GETUSERINFO(0), new Promise((resolve) => setTimeout(resolve, RESTORE_WAIT_MS))])
  : Promise.resolve()
void restored.then(() => webHost.start(entryRoute))
