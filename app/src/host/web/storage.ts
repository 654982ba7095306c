/*
 * Lets several stores share one localStorage by putting a prefix before each key and cutting it
 * off again when listing.
 */
import type { KeyValueStore, StorageHost } from '../types'

/** A prefixed view of the browser's localStorage. */
export class PrefixedStore implements KeyValueStore {
  constructor(private prefix: string, private ls: Storage = window.localStorage) {}
  getItem(key: string): string | null { return this.ls.getItem(this.prefix + key) }
  setItem(key: string, value: string): void { this.ls.setItem(this.prefix + key, value) }
  removeItem(key: string): void { this.ls.removeItem(this.prefix + key) }
  keys(): string[] {
    const out: string[] = []
    for (let i = 0; i < this.ls.length; i++) {
      const k = this.ls.key(i)
      if (k && k.startsWith(this.prefix)) out.push(k.slice(this.prefix.length))
    }
    return out
  }
  /**
   * `keys()` returns a finished list, so removals can't shift the indexes it walks.
   */
  clear(): void { for (const k of this.keys()) this.removeItem(k) }
}

export function webStorage(): StorageHost {
  // Neither prefix begins the other, so clearing one store leaves the other's keys.
  return { page: new PrefixedStore('vantrel:'), host: new PrefixedStore('vantrel-host:') }
}
