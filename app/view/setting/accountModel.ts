// The account screen's rules: counting the ways to sign in, the unbinding warnings, the binding
// outcomes, and the two account requests. The record is the home tab's own, changed in place.
import Request from '@/service/Request';

export type SignInWay = 'phone' | 'email' | 'wx';

/** The fields of the account-information record this screen reads and changes. */
export interface AccountWays {
  phone?: string | null;
  email?: string | null;
  wxBind?: boolean;
  wxName?: string;
  [field: string]: unknown;
}

export const WAY_NAMES: Record<SignInWay, string> = { phone: '手机号', email: '邮箱', wx: '微信' };

const isSet = (v: unknown) => typeof v === 'string' ? v.length > 0 : v != null;

export function isBound(info: AccountWays, way: SignInWay): boolean {
  return way === 'wx' ? info.wxBind === true : isSet(info[way]);
}

export function countWays(info: AccountWays): number {
  return (['phone', 'email', 'wx'] as const).filter((w) => isBound(info, w)).length;
}

/** What a sign-in row shows at its right. */
export function wayValue(info: AccountWays, way: SignInWay): string {
  if (!isBound(info, way)) return '未绑定';
  return String(way === 'wx' ? info.wxName ?? '' : info[way]);
}

export const UNBIND_TITLE = '要解除绑定吗？';

export function unbindMessage(info: AccountWays, way: SignInWay): string {
  const name = WAY_NAMES[way];
  return countWays(info) === 1
    ? `当前只有${name}一种登录方式，解绑之后将无法登录账号，请谨慎操作，您确定要解除绑定吗？`
    : `解绑之后将无法使用${name}登录账号，请谨慎操作，您确定要解除绑定吗？`;
}

/** Clears one way in the record; `wxName` stays. */
export function clearWay(info: AccountWays, way: SignInWay): void {
  if (way === 'wx') info.wxBind = false;
  else info[way] = null;
}

const USED_TEXTS: Record<SignInWay, string> = {
  phone: '此手机号已与其他账号绑定，如需继续操作，请先用此手机号登录泰沃，并解除与原账号的绑定。',
  email: '此邮箱已与其他账号绑定，如需继续操作，请先用此邮箱登录泰沃，并解除与原账号的绑定。',
  wx: '此微信已与其他账号绑定，如需继续操作，请先用此微信登录泰沃，并解除与原账号的绑定。',
};

const BOUND_TEXTS: Record<SignInWay, string> = {
  phone: '已成功绑定手机号，您现在可以使用此手机号登录您的账号。',
  email: '已成功绑定邮箱，您现在可以使用此邮箱登录您的账号。',
  wx: '已成功绑定微信，您现在可以使用此微信登录您的账号。',
};

export interface BindOutcome {
  title: '绑定失败' | '绑定成功';
  message: string;
}

const field = (result: unknown, name: string): string => {
  const v = result && typeof result === 'object' ? (result as Record<string, unknown>)[name] : undefined;
  return typeof v === 'string' ? v : v == null ? '' : String(v);
};

/**
 * A binding that succeeded: "used" changes nothing and tells why; otherwise the record takes the
 * bound value (the service returns an address in `phone`, as it was sent).
 */
export function completeBinding(info: AccountWays, way: SignInWay, result: unknown, message: string): BindOutcome {
  if (message === 'used') return { title: '绑定失败', message: USED_TEXTS[way] };
  if (way === 'wx') {
    info.wxBind = true;
    info.wxName = field(result, 'wxName');
  } else {
    info[way] = field(result, 'phone');
  }
  return { title: '绑定成功', message: BOUND_TEXTS[way] };
}

/** Whether the service accepted: only a reply with code 0 does; a refusal and a failure both count as no. */
async function accepted(path: string, body?: Record<string, unknown>): Promise<boolean> {
  try {
    const reply = await Request.post(path, body);
    return !!reply && typeof reply === 'object' && reply.code === 0;
  } catch {
    return false;
  }
}

export const unbindWay = (type: SignInWay) => accepted('/api/account/unbind', { type });
export const deleteAccount = () => accepted('/api/account/delete-account');

export const TEXTS = {
  unbindFailed: '解绑失败，请稍后重试',
  allRemovedTitle: '解绑完成',
  allRemoved: '您已经解除了账号的全部登录方式，账号已经自动退出',
  deleteTitle: '请确认',
  deleteMessage: '此操作将删除您的账号，您将无法再登录此账号，并且账号下的数据将不可访问。\n此操作不可回退，请确认是否要删除账号？',
  deleted: '账号已被删除，请重新登录',
  deleteFailed: '处理失败，请稍后重试',
} as const;
