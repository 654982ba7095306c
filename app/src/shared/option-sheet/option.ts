import { list, rec, txt } from '../reply'

/** A Goods option as the sheet offers it. */
export interface OptionChoice {
  id: string
  name: string
  price: string
  desc: string
}

export function readChoices(data: unknown): OptionChoice[] {
  return list(data).map((raw) => {
    const o = rec(raw)
    return { id: txt(o.goods_attr_id), name: txt(o.name), price: txt(o.price), desc: txt(o.desc) }
  })
}
