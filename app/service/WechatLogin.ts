import { config, settings } from '@/config';
import { showAlert } from '@/platform/alert';
import { serviceOs } from '@/platform/device';
import wechat from '@/platform/wechat';

import { random } from './Base62';
import { Request } from './Request';

export type WechatPurpose = 'login' | 'bind';

export interface WechatCallbacks {
  /** The exchange with the service begins (WeChat has answered with a valid code). */
  onStart?: () => void;
  onSuccess: (result: any, message: string) => void;
  onFailure?: () => void;
}

export const WECHAT_STATE_LENGTH = 12;
const SCOPE = 'snsapi_userinfo';
const OK_BUTTON = [{ text: '确定' }];
const GOT_IT_BUTTON = [{ text: '我知道了' }];

// A Map, so that a key such as "constructor" finds nothing instead of an object's own property.
const REJECTED_MESSAGES = new Map([
  ['wx_info_error', '获取微信信息失败'],
  ['account_disable', '此账号无法登录'],
]);

/** An SDK question that fails counts as "no". */
async function ask(question: () => Promise<boolean>): Promise<boolean> {
  try {
    return (await question()) === true;
  } catch {
    return false;
  }
}

function createWechatLogin() {
  let registered = false;

  async function register(): Promise<boolean> {
    const sdk = wechat.getWechatSdk();
    if (!sdk) return false;
    try {
      registered = await sdk.registerApp(settings.wechatAppId, `${config.serverHost}/app`);
    } catch {
      registered = false;
    }
    return registered;
  }

  async function exchange(code: string, resultType: WechatPurpose, callbacks: WechatCallbacks): Promise<void> {
    callbacks.onStart?.();
    let reply;
    try {
      reply = await Request.post('/api/oauth/wx/app_login', { platform: `app_${serviceOs()}`, code, resultType });
    } catch {
      showAlert('', '微信登录失败', GOT_IT_BUTTON);
      callbacks.onFailure?.();
      return;
    }
    const replyCode = reply && typeof reply === 'object' ? reply.code : undefined;
    const key = reply && typeof reply === 'object' && typeof reply.message === 'string' ? reply.message : '';
    if (replyCode === 0) {
      callbacks.onSuccess(reply.result, key);
      return;
    }
    if (replyCode === 2) {
      showAlert('', REJECTED_MESSAGES.get(key) ?? '数据验证失败，请稍后再试', GOT_IT_BUTTON);
    }
    callbacks.onFailure?.();
  }

  return {
    isWechatAvailable(): boolean {
      return wechat.getWechatSdk() !== null;
    },

    /** Registers the app with the SDK; false when there is no SDK or registration failed. */
    registerWechat: register,

    isWechatInstalled(): Promise<boolean> {
      const sdk = wechat.getWechatSdk();
      return sdk ? ask(() => sdk.isWXAppInstalled()) : Promise.resolve(false);
    },

    /**
     * Asks WeChat for an authorisation code and exchanges it with the service. The outcome reaches
     * the caller only through the callbacks; the promise settles when the attempt ends and never rejects.
     */
    async wechatLogin(resultType: WechatPurpose, callbacks: WechatCallbacks): Promise<void> {
      const sdk = wechat.getWechatSdk();
      if (!sdk) {
        showAlert('提示', '当前环境不支持微信登录', OK_BUTTON);
        callbacks.onFailure?.();
        return;
      }
      if (!(await ask(() => sdk.isWXAppInstalled()))) {
        showAlert('没有安装微信', '没有检测到微信，请先安装微信客户端', OK_BUTTON);
        return;
      }
      if (!(await ask(() => sdk.isWXAppSupportApi()))) {
        showAlert('调用微信失败', '您的微信不支持第三方接口调用，无法进行登录', OK_BUTTON);
        return;
      }
      // A run that started signed in never passed the login screen's registration.
      if (!registered) await register();
      const state = random(WECHAT_STATE_LENGTH);
      let code: string;
      try {
        const auth = await sdk.sendAuthRequest(SCOPE, state);
        // Cancelled, refused, or an answer to some other request: end quietly.
        if (auth.errCode !== 0 || auth.state !== state || typeof auth.code !== 'string' || !auth.code) return;
        code = auth.code;
      } catch {
        return;
      }
      await exchange(code, resultType, callbacks);
    },

    reset(): void {
      registered = false;
    },
  };
}

export const WechatLogin = createWechatLogin();
export const { isWechatAvailable, wechatLogin } = WechatLogin;
export default WechatLogin;
