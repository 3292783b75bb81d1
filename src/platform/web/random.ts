import type { RandomSource } from '../types.ts';

const UINT32_RANGE = 0x1_0000_0000;
// Reused so that a draw allocates nothing.
const word = new Uint32Array(1);

/** Uniform integers from the operating system's CSPRNG; rejection sampling avoids the modulo bias. */
export const cryptoRandom: RandomSource = {
  nextInt(bound) {
    if (!Number.isInteger(bound) || bound < 1 || bound > UINT32_RANGE) {
      throw new RangeError(`bound must be a whole number from 1 to 2^32, got ${bound}`);
    }
    // The largest multiple of bound that fits in 32 bits; words at or above it would favour small results.
    const limit = UINT32_RANGE - (UINT32_RANGE % bound);
    for (;;) {
      crypto.getRandomValues(word);
      const value = word[0] as number;
      if (value < limit) return value % bound;
    }
  },
};
