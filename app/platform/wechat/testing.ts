// A scriptable WeChat SDK for tests: `jest.mock('@/platform/wechat', () => jest.requireActual('@/platform/wechat/testing'))`.
import type { WechatAuthReply, WechatPlatform, WechatSdk } from './index';

export interface FakeWechatOptions {
  installed?: boolean;
  supportsApi?: boolean;
  /** Answer to an authorisation request; by default success with the state echoed and code "wx-code". */
  authorise?: (state: string) => WechatAuthReply | Promise<WechatAuthReply>;
}

export interface FakeWechatSdk extends WechatSdk {
  /** The states of every authorisation request, in order. */
  states: string[];
  registrations: { appId: string; universalLink: string }[];
}

export const fakeWechat = {
  sdk: null as FakeWechatSdk | null,

  install({ installed = true, supportsApi = true, authorise }: FakeWechatOptions = {}): FakeWechatSdk {
    const sdk: FakeWechatSdk = {
      states: [],
      registrations: [],
      async registerApp(appId, universalLink) {
        sdk.registrations.push({ appId, universalLink });
        return true;
      },
      isWXAppInstalled: async () => installed,
      isWXAppSupportApi: async () => supportsApi,
      async sendAuthRequest(_scope, state) {
        sdk.states.push(state);
        return authorise ? authorise(state) : { errCode: 0, state, code: 'wx-code' };
      },
    };
    fakeWechat.sdk = sdk;
    return sdk;
  },

  remove(): void {
    fakeWechat.sdk = null;
  },
};

const platform = {
  getWechatSdk: () => fakeWechat.sdk,
} satisfies WechatPlatform;

export default platform;
