import { ApiError, Code } from './envelope';

/** Field readers for request bodies. Each refuses a wrong value with code 2, "bad_request", {field}. */

export type Body = Record<string, unknown>;

export function bad(field: string): ApiError {
  return new ApiError(Code.invalid, 'bad_request', { field });
}

/** The body as a record; anything else (a list, a number, null) is refused. No body counts as {}. */
export function record(body: unknown): Body {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw bad('body');
  return body as Body;
}

interface TextOptions {
  min?: number;
  max?: number;
  trim?: boolean;
}

export function text(body: Body, field: string, options: TextOptions = {}): string {
  const value = body[field];
  if (typeof value !== 'string') throw bad(field);
  const result = options.trim ? value.trim() : value;
  if (result.length < (options.min ?? 0) || result.length > (options.max ?? 10000)) throw bad(field);
  return result;
}

export function optionalText(body: Body, field: string, options: TextOptions = {}): string | undefined {
  const value = body[field];
  if (value === undefined || value === null) return undefined;
  return text(body, field, options);
}

/** A whole number given as a number or as a text of decimal digits. */
export function integer(body: Body, field: string, min: number, max: number): number {
  const value = body[field];
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^-?\d{1,15}$/.test(value)) n = Number(value);
  else throw bad(field);
  if (!Number.isInteger(n) || n < min || n > max) throw bad(field);
  return n;
}

export function optionalInteger(body: Body, field: string, min: number, max: number, fallback: number): number {
  const value = body[field];
  if (value === undefined || value === null) return fallback;
  return integer(body, field, min, max);
}

export function oneOf<T extends string>(body: Body, field: string, values: readonly T[]): T {
  const value = body[field];
  if (typeof value !== 'string' || !(values as readonly string[]).includes(value)) throw bad(field);
  return value as T;
}

/** An id given as a text or a whole number; answered as text. */
export function idText(body: Body, field: string, max = 64): string {
  const value = body[field];
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return String(value);
  if (typeof value === 'string' && value.length >= 1 && value.length <= max) return value;
  throw bad(field);
}

/** Phone numbers and e-mail addresses, as the app validates them. */
export function isPhone(value: string): boolean {
  return /^1[0-9]{10}$/.test(value);
}

export function isEmail(value: string): boolean {
  return /^\w+([-.]\w+)*@[A-Za-z0-9]+([.-][A-Za-z0-9]+)*\.[A-Za-z0-9]+$/.test(value);
}

/**
 * Whether `value` nests no deeper than `max` levels of lists and records (a scalar is level 0).
 * Walked with a stack of its own, so a value nested a million levels deep cannot overflow ours.
 */
export function nestsWithin(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [node, depth] = stack.pop()!;
    if (node === null || typeof node !== 'object') continue;
    if (depth + 1 > max) return false;
    for (const child of Array.isArray(node) ? node : Object.values(node)) {
      if (child !== null && typeof child === 'object') stack.push([child, depth + 1]);
    }
  }
  return true;
}
