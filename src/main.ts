import { createPinia } from 'pinia'
import { createApp } from 'vue'
import { requestFirstScreenAhead } from '@/app/firstScreen'
import { appPages, entryRoute } from '@/app/pages'
import { api_base_url, demoMode } from '@/app/settings'
import { openFirstPage, runStartup } from '@/app/startup'
import { setHost } from '@/host'
import HostRoot from '@/host/web/HostRoot.vue'
import { createWebHost } from '@/host/web/webHost'
import '@/host/web/base.css'

const webHost = createWebHost({ pages: appPages, demoServiceUrl: demoMode ? api_base_url : undefined })
setHost(webHost)
webHost.prepareOpening(entryRoute)
const pinia = createPinia()
createApp(HostRoot, { host: webHost }).use(pinia).mount('#app')
// the worker waits for the page's own loads anyway, and so may its code
addEventListener('load', () => void import('@/host/web/serviceWorker').then(({ registerServiceWorker }) => registerServiceWorker()), { once: true })
void openFirstPage(runStartup(), (fallbackUrl) => webHost.start(fallbackUrl))
requestFirstScreenAhead(webHost.openingUrl(entryRoute))
