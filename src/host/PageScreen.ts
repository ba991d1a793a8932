import { defineComponent, h, provide, type Component, type PropType } from 'vue'
import { pageContextKey } from './page'
import type { PageContext } from './stack'

/** Mounts the screen of one opened page; its events start once the screen has run its setup. */
export const PageScreen = defineComponent({
  name: 'PageScreen',
  props: {
    page: { type: Object as PropType<PageContext>, required: true },
    screen: { type: [Object, Function] as PropType<Component>, required: true },
  },
  setup(props) {
    provide(pageContextKey, props.page)
    // runs after the screen's setup and before its first render, so state set on load shows at once
    return () => h(props.screen, { onVnodeBeforeMount: () => props.page.ready() })
  },
})
