// One slot of the chat-record list: its own component, so that a window that moved by a row renders
// that row alone; the others see the same props and are not drawn again.
import { defineComponent, h, type PropType, type VNode } from 'vue';

export type DrawRow = (p: { item: unknown; index: number }) => VNode[];

export const SlotRow = defineComponent({
  name: 'SlotRow',
  props: {
    rowKey: { type: String, default: undefined },
    /** the row's element ID, for the list's reading order */
    rowId: { type: String, default: undefined },
    item: { type: null as unknown as PropType<unknown>, required: false },
    index: { type: Number, default: 0 },
    bottom: { type: Number, default: 0 },
    draw: { type: Function as PropType<DrawRow | undefined>, default: undefined },
    /** a free slot that keeps its last row, out of sight, for the next row to patch */
    hidden: { type: Boolean, default: false },
  },
  setup(props) {
    return () =>
      props.rowKey === undefined
        ? h('div', { class: 'crl__item is-free' })
        : h(
            'div',
            props.hidden
              ? { class: 'crl__item is-free is-kept', 'data-key': props.rowKey, style: { bottom: `${props.bottom}px` } }
              : { class: 'crl__item', id: props.rowId, role: 'listitem', 'data-key': props.rowKey, style: { bottom: `${props.bottom}px` } },
            props.draw?.({ item: props.item, index: props.index }),
          );
  },
});
