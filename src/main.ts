import { createPinia } from 'pinia'
import { createApp } from 'vue'
import { openFirstPage, runStartup } from '@/app/startup'
import { setHost } from '@/host'
import HostRoot from '@/host/web/HostRoot.vue'
import { createWebHost } from '@/host/web/webHost'
import '@/host/web/base.css'

const webHost = createWebHost()
setHost(webHost)
const pinia = createPinia()
createApp(HostRoot, { host: webHost }).use(pinia).mount('#app')
void openFirstPage(runStartup(), (fallbackUrl) => webHost.start(fallbackUrl))
