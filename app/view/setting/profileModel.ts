// The profile screen's rules: when a nickname is saved, the avatar addresses, the three profile
// requests (each succeeds only on code 0), and keeping the user record and its listeners in step.
import { settings } from '@/config';
import EventBus from '@/service/EventBus';
import Request from '@/service/Request';
import UserService from '@/service/UserService';

export const DEFAULT_AVATAR_COUNT = 16;
export const DEFAULT_AVATARS = Array.from({ length: DEFAULT_AVATAR_COUNT }, (_, i) => i + 1);

export const defaultAvatarPath = (n: number) => `default/${n}.png`;
export const defaultAvatarUrl = (n: number, cdnHost: string = settings.cdnHost) => `${cdnHost}/avatar/${defaultAvatarPath(n)}`;

/** Only a typed name that is not empty and differs from the current one is sent. */
export function shouldSaveName(nameEdited: string, name: string | undefined): boolean {
  return nameEdited !== '' && nameEdited !== (name ?? '');
}

export const TEXTS = {
  nameSaved: '昵称保存成功',
  nameFailed: '保存失败，请稍后再试',
  avatarFailed: '头像保存失败，请稍后尝试',
  uploadFailed: '上传失败，请稍后尝试',
  albumTitle: '从相册选择头像',
  albumMessage: '请允许访问您的相册，并授权本地文件的写入权限，将从您的相册中选择照片，并存储在本地作为缓存。',
} as const;

const codeOf = (reply: unknown) => (reply && typeof reply === 'object' ? (reply as { code?: unknown }).code : undefined);

/** The name as the service stored it (its reply may tidy it), or null when it was not saved. */
export async function saveName(name: string): Promise<string | null> {
  try {
    const reply = await Request.post('/api/account/set-name', { name });
    if (codeOf(reply) !== 0) return null;
    const stored = reply.result && typeof reply.result === 'object' ? (reply.result as { name?: unknown }).name : undefined;
    return typeof stored === 'string' && stored ? stored : name;
  } catch {
    return null;
  }
}

export async function saveDefaultAvatar(n: number): Promise<boolean> {
  try {
    return codeOf(await Request.post('/api/account/default-avatar', { fileIndex: n })) === 0;
  } catch {
    return false;
  }
}

/** The stored avatar's path, or null when the upload failed or the reply names no image. */
export async function uploadAvatar(base64Data: string): Promise<string | null> {
  try {
    const reply = await Request.post('/api/account/upload-avatar', { base64Data });
    if (codeOf(reply) !== 0) return null;
    const image = reply.result && typeof reply.result === 'object' ? (reply.result as { image?: unknown }).image : undefined;
    return typeof image === 'string' && image ? image : null;
  } catch {
    return null;
  }
}

/**
 * Sets a field on the current user record (the one every caller holds), stores it and tells the
 * listeners. A reply that lands after a sign-out, or after someone else signed in, changes nothing.
 */
export function updateUser(expected: object | null, field: 'name' | 'photo', value: string): boolean {
  const user = UserService.getCurrentUser();
  if (!user || user !== expected) return false;
  user[field] = value;
  UserService.setCurrentUser(user);
  EventBus.emit('userInfoChanged');
  return true;
}
