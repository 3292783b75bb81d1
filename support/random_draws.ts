/**
 * Runs in the page before the app: makes the next draws land on the given deck positions. The app's
 * random source reads one 32-bit word per draw from crypto.getRandomValues; a word below the deck's size is
 * taken as it is. Self-contained, as it is serialised into the page.
 */
export function queueDraws(positions: number[]): void {
  const queue = [...positions];
  const original = crypto.getRandomValues.bind(crypto);
  crypto.getRandomValues = <T extends ArrayBufferView>(array: T): T => {
    const next = queue.shift();
    if (next !== undefined && array instanceof Uint32Array && array.length === 1) {
      array[0] = next;
      return array;
    }
    return original(array);
  };
}
