/** Signed 64-bit integers read exactly from decimal text, never through a double. */

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
/** Every magnitude of 10^19 or more is outside the range. */
const MAX_DIGITS = 19;

function inRange(value: bigint): bigint | null {
  return value >= INT64_MIN && value <= INT64_MAX ? value : null;
}

/**
 * A decimal whole number, as integer parsers commonly take it: blanks around it and one leading
 * "+" or "-" are allowed, nothing else ("1.5", "0x10", "" are not integers). Null when it is not
 * one or does not fit in 64 bits.
 */
export function parseInt64(text: string): bigint | null {
  const match = /^([+-]?)([0-9]+)$/.exec(text.trim());
  if (match === null) return null;
  const magnitude = BigInt(match[2] as string);
  return inRange(match[1] === '-' ? -magnitude : magnitude);
}

/**
 * A JSON number's text as an integer, a fraction or exponent truncated toward zero
 * ("13.9" → 13, "1.4e1" → 14, "-0.5" → 0). Null when the result does not fit in 64 bits.
 */
export function truncateJsonNumber(text: string): bigint | null {
  const match = /^(-?)([0-9]+)(?:\.([0-9]+))?(?:[eE]([+-]?[0-9]+))?$/.exec(text);
  if (match === null) return null;
  const [, sign, whole = '', fraction = '', exponent = '0'] = match;
  const digits = (whole + fraction).replace(/^0+/, '');
  if (digits === '') return 0n;
  // The number is digits × 10^scale; a huge exponent becomes ±Infinity here, which still compares right.
  const scale = Number(exponent) - fraction.length;
  const wholeDigits = digits.length + scale;
  if (wholeDigits > MAX_DIGITS) return null;
  const kept = scale >= 0 ? digits + '0'.repeat(scale) : digits.slice(0, Math.max(wholeDigits, 0));
  const magnitude = kept === '' ? 0n : BigInt(kept);
  return inRange(sign === '-' ? -magnitude : magnitude);
}
