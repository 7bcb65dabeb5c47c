/**
 * The verification-code token rule, shared by the client and the stand-in service
 * (server/routes/auth.ts imports this file by relative path), so the two cannot disagree.
 * Pure TypeScript: no React Native, no Node imports (it uses only ./Base62, pure as well).
 *
 * The exchange before a code is sent:
 *   1. `makeClientId()` gives the client identifier "{salt}-{time}": a random salt in [1, 62^4)
 *      and the time in milliseconds, each in the compact number form (base 62, the alphabet and
 *      `encode` of the base-62 codec: "0-9a-zA-Z", most significant symbol first).
 *   2. POST "/api/verify-code/token" {client} answers `result.token`: a text of 9 decimal digits,
 *      the first not "0" (`isTokenText`).
 *   3. `answerTokens(token)` gives {cToken1, cToken2}: for k = 1 and 2, a fresh salt s in [1, 62^3)
 *      and the combination c = tokenValue × M_k + s² + k (M_1 = 31, M_2 = 37), written as
 *      "{encode(c)}-{encode(s)}". Every value stays below 2^53, so the arithmetic is exact.
 *   4. POST "/api/verify-code/reg_code" {client, token, cToken1, cToken2, phone, resultType, way}.
 *
 * Exports:
 *   - `makeClientId(now?, random?)`: the client identifier of step 1.
 *   - `parseClientId(client)`: {salt, time} of a well-formed identifier, else null (service side).
 *   - `isTokenText(token)`: whether a text has the token's form of step 2.
 *   - `answerTokens(token, random?)`: {cToken1, cToken2} of step 3 (the token as received).
 *   - `checkTokens(token, cToken1, cToken2)`: the service's check of step 3's answers.
 *   - `encode62`, `decode62Strict`: the compact number form (decode62Strict refuses anything but
 *     1 to 11 symbols of the alphabet and answers null then).
 * `random` is a source of uniform numbers in [0, 1), Math.random by default (tests pass their own).
 */

import { ALPHABET, encode } from './Base62';

const CLIENT_SALT_RANGE = 62 ** 4;
const ANSWER_SALT_RANGE = 62 ** 3;
const MULTIPLIERS = [31, 37] as const;

export type RandomSource = () => number;

/** The compact number form: `encode` of the base-62 codec (app/service/Base62.ts). */
export function encode62(n: number): string {
  return Number.isSafeInteger(n) && n >= 0 ? encode(n) : '';
}

export function decode62Strict(text: string): number | null {
  if (typeof text !== 'string' || text.length < 1 || text.length > 11) return null;
  let value = 0;
  for (const ch of text) {
    const digit = ALPHABET.indexOf(ch);
    if (digit < 0) return null;
    value = value * 62 + digit;
  }
  return Number.isSafeInteger(value) ? value : null;
}

function drawSalt(range: number, random: RandomSource): number {
  // 1 + floor(u × (range − 1)): never 0, below range.
  return 1 + Math.floor(random() * (range - 1));
}

export function makeClientId(now: number = Date.now(), random: RandomSource = Math.random): string {
  return `${encode62(drawSalt(CLIENT_SALT_RANGE, random))}-${encode62(now)}`;
}

export function parseClientId(client: unknown): { salt: number; time: number } | null {
  if (typeof client !== 'string') return null;
  const parts = client.split('-');
  if (parts.length !== 2) return null;
  const salt = decode62Strict(parts[0]);
  const time = decode62Strict(parts[1]);
  if (salt === null || time === null || salt < 1 || salt >= CLIENT_SALT_RANGE || time < 1) return null;
  return { salt, time };
}

export function isTokenText(token: unknown): token is string {
  return typeof token === 'string' && /^[1-9][0-9]{8}$/.test(token);
}

function combination(tokenValue: number, salt: number, k: 1 | 2): number {
  return tokenValue * MULTIPLIERS[k - 1] + salt * salt + k;
}

function answer(tokenValue: number, k: 1 | 2, random: RandomSource): string {
  const salt = drawSalt(ANSWER_SALT_RANGE, random);
  return `${encode62(combination(tokenValue, salt, k))}-${encode62(salt)}`;
}

export function answerTokens(token: string, random: RandomSource = Math.random): { cToken1: string; cToken2: string } {
  const tokenValue = Number(token);
  return { cToken1: answer(tokenValue, 1, random), cToken2: answer(tokenValue, 2, random) };
}

function checkOne(tokenValue: number, cToken: unknown, k: 1 | 2): boolean {
  if (typeof cToken !== 'string') return false;
  const parts = cToken.split('-');
  if (parts.length !== 2) return false;
  const value = decode62Strict(parts[0]);
  const salt = decode62Strict(parts[1]);
  if (value === null || salt === null || salt < 1 || salt >= ANSWER_SALT_RANGE) return false;
  return value === combination(tokenValue, salt, k);
}

export function checkTokens(token: unknown, cToken1: unknown, cToken2: unknown): boolean {
  if (!isTokenText(token)) return false;
  const tokenValue = Number(token);
  return checkOne(tokenValue, cToken1, 1) && checkOne(tokenValue, cToken2, 2);
}
