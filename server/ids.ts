import { randomBytes, randomInt } from 'node:crypto';

import { encode62 } from '../app/service/VerifyCodeToken';

const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** Random text over the base-62 alphabet, from the crypto source. */
export function random62(length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += ALPHABET[randomInt(62)];
  return out;
}

/** Session tokens: 32 random bytes in hex. */
export function newSessionToken(): string {
  return randomBytes(32).toString('hex');
}

/**
 * Card-set ids: the creation time in seconds in base 62 (6 symbols) and 6 random symbols.
 * The app's card id generator reads the part after the first 6 symbols.
 */
export function newSetId(now: number = Date.now()): string {
  return encode62(Math.floor(now / 1000)).padStart(6, '0').slice(-6) + random62(6);
}

/** Card ids, made on the device: what an edit event or a card-set page call may name. */
export const CARD_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** Six decimal digits. */
export function newVerificationCode(): string {
  return String(randomInt(1000000)).padStart(6, '0');
}

/** The token of "/api/verify-code/token": 9 digits, the first not zero. */
export function newVerifyToken(): string {
  return String(randomInt(100000000, 1000000000));
}
