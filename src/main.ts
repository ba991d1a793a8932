import { createPinia } from 'pinia'
import { createApp } from 'vue'
import { requestFirstScreenAhead } from '@/app/firstScreen'
import { appPages, entryRoute } from '@/app/pages'
import { api_base_url, demoMode } from '@/app/settings'
import { openFirstPage, runStartup } from '@/app/startup'
import { setHost } from '@/host'
import HostRoot from '@/host/web/HostRoot.vue'
import { registerServiceWorker } from '@/host/web/serviceWorker'
import { createWebHost } from '@/host/web/webHost'
import '@/host/web/base.css'

const webHost = createWebHost({ pages: appPages, demoServiceUrl: demoMode ? api_base_url : undefined })
setHost(webHost)
webHost.prepareOpening(entryRoute)
const pinia = createPinia()
createApp(HostRoot, { host: webHost }).use(pinia).mount('#app')
registerServiceWorker()
void openFirstPage(runStartup(), (fallbackUrl) => webHost.start(fallbackUrl))
requestFirstScreenAhead(webHost.openingUrl(entryRoute))
