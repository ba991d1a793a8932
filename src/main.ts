import { createPinia } from 'pinia'
import { createApp } from 'vue'
import { replayFirstTaps, requestFirstScreenAhead, requestScreenAhead } from '@/app/firstScreen'
import { appPages, entryRoute } from '@/app/pages'
import { api_base_url, demoMode } from '@/app/settings'
import { openFirstPage, runStartup } from '@/app/startup'
import { setHost } from '@/host'
import HostRoot from '@/host/web/HostRoot.vue'
import { createWebHost } from '@/host/web/webHost'
import '@/host/web/theme.css'
import '@/host/web/base.css'
import '@/boot/firstPaint.css'
import { FEED_ROUTE, PRODUCT_ROUTE, SEARCH_ROUTE } from '@/boot/appScripts'
import { parseUrl } from '@/host/stack'
import { afterNextFrame, afterPageLoad, whenIdle } from '@/utils/afterFrame'

/** the screens that open on lists of works */
const WORK_LISTS = [FEED_ROUTE, SEARCH_ROUTE, 'pages/home/me/publisherHomePage/publisherHomePage']

const webHost = createWebHost({ pages: { ...appPages, requestAhead: requestScreenAhead }, demoServiceUrl: demoMode ? api_base_url : undefined })
setHost(webHost)
webHost.prepareOpening(entryRoute)
const app = createApp(HostRoot, { host: webHost }).use(createPinia())
const session = runStartup()
requestFirstScreenAhead(webHost.openingUrl(entryRoute))
// The first screen's requests are on their way; the app is drawn in a task of its own, after a frame
// that shows the pictures the page put up itself.
afterNextFrame(() => {
  app.mount('#app')
  void openFirstPage(session, (fallbackUrl) => webHost.start(fallbackUrl)).then(() => {
    replayFirstTaps((url) => void webHost.navigateTo(url))
    // from a list of works, a work is what a member opens next: its code is at hand before the tap, fetched once the list's own loads are done
    if (WORK_LISTS.includes(parseUrl(webHost.openingUrl(entryRoute)).route)) afterPageLoad(() => whenIdle(() => webHost.fetchScreen(PRODUCT_ROUTE)))
  })
})
// the worker waits for the page's own loads anyway, and so may its code
afterPageLoad(() => void import('@/host/web/serviceWorker').then(({ registerServiceWorker }) => registerServiceWorker()))
