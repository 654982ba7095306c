import { onUnmounted, ref } from 'vue'
import type { Screen } from '../../../../shared/screen'
import { readCard, type CardRecord } from '../../../../shared/api/bank'

/** The card a money screen sends to: chosen in the card list, kept only while the screen lives. */
export function useChosenCard(s: Screen) {
  const card = ref<CardRecord | null>(null)
  const h = s.on('getInfo', (d) => {
    const c = readCard(d.info)
    card.value = c.bank_id ? c : null
  })
  onUnmounted(() => h.remove())
  const choose = () => { s.open('/template/center/bank', { status: 1 }) }
  /** "(6781)": the last four characters of the number as the list shows it. */
  const tail = (c: CardRecord) => `(${c.bank_card.slice(-4)})`
  return { card, choose, tail }
}
