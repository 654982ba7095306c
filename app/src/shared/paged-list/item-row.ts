import { defineComponent, inject, type InjectionKey, type PropType, type Slot } from 'vue'

/** The slot a page draws its records with. */
export const ROW_SLOT: InjectionKey<() => Slot | undefined> = Symbol('row-slot')

/**
 * One record of a page in a component of its own: when the page grows or loses a record, the records
 * it keeps are not drawn again (a slot that reads the record would redraw every card of the page).
 */
export const ItemRow = defineComponent({
  name: 'ItemRow',
  props: {
    item: { type: null as unknown as PropType<unknown>, required: true },
    index: { type: Number, required: true },
  },
  setup(props) {
    const slot = inject(ROW_SLOT, () => undefined)
    return () => slot()?.({ item: props.item, index: props.index })
  },
})
