// The baseline of the feed benchmark: the feed's rows, cells and paged list, laid into two
// plain columns with every cell mounted.
import { createApp } from 'vue'
import PlainFeed from './PlainFeed.vue'

createApp(PlainFeed).mount('#app')
