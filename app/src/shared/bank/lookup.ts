import type { Ref } from 'vue'
import { getJson, NO_CONNECTION } from '../service'
import { settings } from '../settings'
import { rec } from '../reply'
import { useLock } from '../lock'
import { BANK_NAMES, CARD_TYPES, nameIn } from './tables'

/** What the lookup said of a number. */
export type LookupResult =
  | { kind: 'card'; bankCode: string; bankName: string; typeCode: string; typeName: string }
  | { kind: 'invalid' }
  | { kind: 'failed' }

/** The lookup address, or null when it is neither https nor http on this device (the number must not travel in the clear). */
export function lookupAddress(base: string = settings.cardLookup): string | null {
  let u: URL
  try {
    u = new URL(`${base.replace(/\/+$/, '')}/validateAndCacheCardInfo.json`)
  } catch {
    return null
  }
  const loopback = u.hostname === 'localhost' || u.hostname === '[::1]' || /^127\./.test(u.hostname)
  return u.protocol === 'https:' || (u.protocol === 'http:' && loopback) ? u.href : null
}

/** Asks the card-information service about a number; never throws. */
export async function lookupCard(number: string): Promise<LookupResult> {
  const address = lookupAddress()
  if (!address) return { kind: 'failed' }
  const u = new URL(address)
  u.searchParams.set('_input_charset', 'utf-8')
  u.searchParams.set('cardNo', number)
  u.searchParams.set('cardBinCheck', 'true')
  const answer = await getJson(u.href, settings.requestTimeout)
  if (answer === NO_CONNECTION || typeof answer !== 'object' || answer === null) return { kind: 'failed' }
  const a = rec(answer)
  if (a.validated !== true) return { kind: 'invalid' }
  const bankCode = typeof a.bank === 'string' ? a.bank : ''
  const typeCode = typeof a.cardType === 'string' ? a.cardType : ''
  return { kind: 'card', bankCode, bankName: nameIn(BANK_NAMES, bankCode), typeCode, typeName: nameIn(CARD_TYPES, typeCode) }
}

/**
 * The add-card screen's lookup: one at a time (the busy mark), cleared whenever a lookup ends, and
 * no lookup of an empty number.
 */
export function useCardLookup(onResult: (r: LookupResult) => void): { busy: Readonly<Ref<boolean>>; look(number: string): void } {
  const lock = useLock()
  function look(number: string) {
    if (number === '') return
    void lock.run(() => lookupCard(number)).then((r) => { if (r) onResult(r) })
  }
  return { busy: lock.busy, look }
}
