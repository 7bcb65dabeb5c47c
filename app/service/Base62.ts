/** Base-62 numbers and random texts over one alphabet: digits, then lower case, then upper case. */
export const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** Base-62 text of a whole number, most significant symbol first; a negative number gives "". */
export function encode(n: number): string {
  if (n === 0) return '0';
  // Infinity would never reach 0 below.
  if (!Number.isFinite(n)) return '';
  let text = '';
  while (n > 0) {
    text = ALPHABET[n % 62] + text;
    n = Math.floor(n / 62);
  }
  return text;
}

/**
 * The number a base-62 text stands for. Symbols are mapped by character code alone, without
 * checking the alphabet, so ids made elsewhere with the same arithmetic decode to the same value.
 */
export function decode(text: string): number {
  const length = text.length;
  let value = 0;
  for (let i = 0; i < length; i++) {
    const k = text.charCodeAt(i);
    const digit = k < 58 ? k - 48 : k <= 90 ? k - 29 : k - 87;
    value += digit * Math.pow(62, length - 1 - i);
  }
  return value;
}

// Position 0 ("0") is never drawn: ids built from these texts never start with a zero.
function draw(length: number, span: number): string {
  let text = '';
  while (text.length < length) text += ALPHABET[1 + Math.floor(Math.random() * span)];
  return text;
}

/** Random text of `length` symbols from "1"-"9", "a"-"z", "A"-"Z". */
export function random(length: number): string {
  return draw(length, 61);
}

/** Random text of `length` symbols from "1"-"9", "a"-"z". */
export function random36(length: number): string {
  return draw(length, 35);
}

export const Base62 = { encode, decode, random, random36 };
export default Base62;
