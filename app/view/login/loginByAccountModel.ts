import { Request } from '@/service/Request';
import { answerTokens, makeClientId } from '@/service/VerifyCodeToken';

export type AccountWay = 'all' | 'phone' | 'email';
export type ResultType = 'login' | 'bind';

export interface LoginByAccountParams {
  way: AccountWay;
  resultType: ResultType;
}

export const RESEND_SECONDS = 60;
export const CODE_LENGTH = 6;

/** 11 decimal digits, the first "1". */
export function isPhone(text: string | null | undefined): boolean {
  if (!text) return false;
  return /^1[0-9]{10}$/.test(text);
}

// Word characters are ASCII only (no `u` flag): letters, digits and "_".
const EMAIL = /^\w+([-.]\w+)*@[A-Za-z0-9]+([.-][A-Za-z0-9]+)*\.[A-Za-z0-9]+$/;

export function isEmail(text: string | null | undefined): boolean {
  return typeof text === 'string' && EMAIL.test(text);
}

export function isNumber(value: unknown): boolean {
  if (value === 0) return true;
  if (value === undefined || value === null || value === '') return false;
  return /^[0-9]+$/.test(String(value));
}

/** Route parameters as given, with anything unknown read as a sign-in. */
export function readParams(params: unknown): LoginByAccountParams {
  const p = (params && typeof params === 'object' ? params : {}) as Record<string, unknown>;
  const way: AccountWay = p.way === 'phone' || p.way === 'email' ? p.way : 'all';
  const resultType: ResultType = p.resultType === 'bind' ? 'bind' : 'login';
  return { way, resultType };
}

export function titleFor({ way, resultType }: LoginByAccountParams): string {
  if (resultType === 'login') return '账号登录';
  return way === 'phone' ? '绑定手机' : '绑定邮箱';
}

export function placeholderFor({ way, resultType }: LoginByAccountParams): string {
  if (resultType === 'login' || way === 'all') return '输入手机号或邮箱';
  return way === 'phone' ? '输入手机号' : '输入邮箱地址';
}

/** The toast for an account that `way` does not allow, or null when it passes. */
export function checkAccount(way: AccountWay, account: string): string | null {
  switch (way) {
    case 'phone':
      return isPhone(account) ? null : '请输入正确的手机号';
    case 'email':
      return isEmail(account) ? null : '请输入正确的邮箱地址';
    case 'all':
      return isPhone(account) || isEmail(account) ? null : '请输入正确的手机号或邮箱';
  }
}

export function checkCode(code: string): string | null {
  return isNumber(code) && code.length === CODE_LENGTH ? null : '请输入六位数字验证码';
}

interface Reply {
  code: number | null;
  message: string;
  result: any;
}

/** The envelope's fields, whatever the body was; a body that is no record has no code. */
function readReply(body: unknown): Reply {
  if (!body || typeof body !== 'object') return { code: null, message: '', result: undefined };
  const b = body as Record<string, unknown>;
  return {
    code: typeof b.code === 'number' ? b.code : null,
    message: typeof b.message === 'string' ? b.message : '',
    result: b.result,
  };
}

export type SendOutcome = { sent: true; client: string } | { sent: false; toast: string };

const SEND_FAILED = '验证码发送失败，请稍后再试';

/** Toast for a reply of "/api/verify-code/reg_code" that is not a success. */
export function sendReplyToast(code: number | null, message: string): string {
  if (code === 2) return '数据验证失败，请重新输入';
  if (code === 5) return message === 'phone_limit' ? '一分钟内发送过验证码，请稍后重试' : '验证码发送频率达到上限，请稍后重试';
  return SEND_FAILED;
}

/**
 * Asks the service for a send token, answers its challenge and has the code sent.
 * The account is checked by the caller.
 */
export async function sendCode(account: string, { way, resultType }: LoginByAccountParams): Promise<SendOutcome> {
  const client = makeClientId();
  // Sent back exactly as received; only the answers read its numeric value.
  let token: string | number;
  try {
    const reply = readReply(await Request.post('/api/verify-code/token', { client }));
    const t: unknown = reply.result && typeof reply.result === 'object' ? reply.result.token : undefined;
    if (reply.code !== 0 || (typeof t !== 'string' && typeof t !== 'number')) return { sent: false, toast: SEND_FAILED };
    token = t;
  } catch {
    return { sent: false, toast: SEND_FAILED };
  }
  const { cToken1, cToken2 } = answerTokens(String(token));
  try {
    const reply = readReply(
      await Request.post('/api/verify-code/reg_code', { client, token, cToken1, cToken2, phone: account, resultType, way }),
    );
    if (reply.code === 0) return { sent: true, client };
    return { sent: false, toast: sendReplyToast(reply.code, reply.message) };
  } catch {
    return { sent: false, toast: '验证码发送失败，请重新输入' };
  }
}

export type SubmitOutcome = { ok: true; result: any; message: string } | { ok: false; toast: string | null };

const SUBMIT_FAILED = '提交失败，请您稍后再试';

// A Map, so that a key such as "constructor" finds nothing instead of an object's own property.
const CODE_ERRORS = new Map([
  ['too_many_retry', '重试次数太多，请稍后再试'],
  ['code_error', '验证码错误，请重新提交'],
  ['account_disable', '此账号无法登录'],
]);

export async function submitCode(account: string, code: string, { way, resultType }: LoginByAccountParams): Promise<SubmitOutcome> {
  let reply: Reply;
  try {
    reply = readReply(await Request.post('/api/login/submit_verify_code', { phone: account, code, resultType, way }));
  } catch {
    return { ok: false, toast: SUBMIT_FAILED };
  }
  if (reply.code === 0) return { ok: true, result: reply.result, message: reply.message };
  if (reply.code === 2) return { ok: false, toast: CODE_ERRORS.get(reply.message) ?? '数据验证失败，请您稍后再试' };
  // Other refusals (a sign-in that lapsed, a service fault) carry no key of their own to explain.
  return { ok: false, toast: SUBMIT_FAILED };
}

export interface CountdownState {
  timerSeconds: number;
  resendDisabled: boolean;
}

/**
 * The resend countdown: 60 down to 1 a second apart, then resend is allowed.
 * Only one tick is ever pending; starting again restarts at 60.
 */
export function createCountdown(onChange: (state: CountdownState) => void) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let seconds = RESEND_SECONDS;

  const cancel = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  const tick = () => {
    timer = null;
    const next = seconds - 1;
    if (next <= 0) {
      onChange({ timerSeconds: seconds, resendDisabled: false });
      return;
    }
    seconds = next;
    onChange({ timerSeconds: seconds, resendDisabled: true });
    timer = setTimeout(tick, 1000);
  };

  return {
    start() {
      cancel();
      seconds = RESEND_SECONDS;
      onChange({ timerSeconds: seconds, resendDisabled: true });
      timer = setTimeout(tick, 1000);
    },
    cancel,
  };
}

export function resendLabel(state: CountdownState, sendingCode: boolean): string {
  if (state.resendDisabled) return `已发送(${state.timerSeconds})`;
  return sendingCode ? '发送中...' : '重新发送';
}
