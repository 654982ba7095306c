/**
 * The id of one submission that creates a record: the same until the service has answered it with
 * success, so a repeat after a lost reply gets the first record back instead of a second one.
 */
export function useRequestId(): { current(): string; done(): void } {
  let id = ''
  return {
    current: () => (id ||= Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')),
    done: () => { id = '' },
  }
}
