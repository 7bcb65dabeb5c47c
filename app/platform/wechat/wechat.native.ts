import { NativeModules, TurboModuleRegistry } from 'react-native';

import { settings } from '@/config';

import { devWechatSdk } from './devWechat';
import type { WechatAuthReply, WechatPlatform, WechatSdk } from './index';

const METHODS = ['registerApp', 'isWXAppInstalled', 'isWXAppSupportApi', 'sendAuthRequest'] as const;

type NativeWechat = Record<(typeof METHODS)[number], (...args: unknown[]) => Promise<unknown>>;

function findNativeModule(): NativeWechat | null {
  try {
    const mod: unknown = NativeModules.WeChat ?? TurboModuleRegistry.get('WeChat');
    if (!mod || typeof mod !== 'object') return null;
    // A module without the calls we need is as good as none.
    const m = mod as Record<string, unknown>;
    return METHODS.every((k) => typeof m[k] === 'function') ? (m as NativeWechat) : null;
  } catch {
    return null;
  }
}

function wrap(native: NativeWechat): WechatSdk {
  return {
    registerApp: async (appId, universalLink) => Boolean(await native.registerApp(appId, universalLink)),
    isWXAppInstalled: async () => Boolean(await native.isWXAppInstalled()),
    isWXAppSupportApi: async () => Boolean(await native.isWXAppSupportApi()),
    async sendAuthRequest(scope, state): Promise<WechatAuthReply> {
      const raw = (await native.sendAuthRequest(scope, state)) as Record<string, unknown> | null;
      // A null reply or a missing errCode gives NaN here and so -1 below; a text such as "-2"
      // becomes the number -2.
      const errCode = Number(raw?.errCode);
      return {
        errCode: Number.isFinite(errCode) ? errCode : -1,
        state: typeof raw?.state === 'string' ? raw.state : undefined,
        code: typeof raw?.code === 'string' ? raw.code : undefined,
      };
    },
  };
}

/**
 * Undefined means not looked up yet, while null is a finished answer, so a phone without an SDK is
 * not searched again.
 */
let cached: WechatSdk | null | undefined;

const wechat = {
  getWechatSdk() {
    if (cached === undefined) {
      const native = findNativeModule();
      cached = native ? wrap(native) : settings.devWechat ? devWechatSdk : null;
    }
    return cached;
  },
} satisfies WechatPlatform;

export default wechat;
