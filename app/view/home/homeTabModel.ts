/** The home tab's rules: the unread message badge and the account-info record. */

export const MESSAGE_VERSION_KEY = 'app-message-version';
export const CREATE_CARD_TUTORIAL_KEY = 'tutorial-create-card';

export interface AccountInfo {
  phone: string;
  email: string;
  wxBind: boolean;
  wxName: string;
  registerTime: number;
}

export interface UserMessage {
  title: string;
  content: string;
  link: string;
  version: number | string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

export function accountInfoOf(result: Record<string, unknown>): AccountInfo {
  return {
    phone: text(result.phone),
    email: text(result.email),
    wxBind: result.wxBind === true || result.wxBind === 1,
    wxName: text(result.wxName),
    registerTime: Number(result.registerTime) || 0,
  };
}

/** The message of a check reply, or null when it is no message (no `version`). */
export function messageOf(reply: unknown): UserMessage | null {
  if (!reply || typeof reply !== 'object' || (reply as { code?: unknown }).code !== 0) return null;
  const result = (reply as { result?: unknown }).result;
  if (!result || typeof result !== 'object') return null;
  const r = result as Record<string, unknown>;
  if (r.version == null || r.version === '') return null;
  const version = typeof r.version === 'number' ? r.version : text(r.version);
  return { title: text(r.title), content: text(r.content), link: text(r.link), version };
}

/** Unread when nothing was seen yet or the seen version is smaller, both as numbers. */
export function isUnread(stored: string | null, version: number | string): boolean {
  if (stored == null) return true;
  return Number(stored) < Number(version);
}

export type HintWidthFacts = { os: string; windowWidth: number };

/** The create-button hint's width: tablets 360, iOS phones 210, else the window less 24 within 220–360. */
export function createHintWidth({ os, windowWidth }: HintWidthFacts): number {
  if (windowWidth >= 768) return 360;
  if (os === 'ios') return 210;
  return Math.min(360, Math.max(220, windowWidth - 24));
}
