import { defineAsyncComponent } from 'vue'

/** The pull-down control lives in a chunk of its own: most pages, the feed among them, have no pull-down. */
export const loadPullDownRefresh = () => import('./PullDownRefresh.vue')

export const PullDownRefresh = defineAsyncComponent(loadPullDownRefresh)
