import { defineComponent, h, type PropType } from 'vue'

/** Stands in for the virtualised Waterfall in screen tests: lays every row out at once, since happy-dom lays out no scroller. */
export const AllRows = defineComponent({
  props: { items: { type: Array as PropType<unknown[]>, required: true } },
  setup: (props, { slots }) => () => h('div', props.items.map((row, index) => slots.default?.({ row, index }))),
})
