/** What the WeChat SDK answers to an authorisation request. */
export interface WechatAuthReply {
  errCode: number;
  state?: string;
  code?: string;
}

/** The WeChat SDK operations the app uses. Every call may reject. */
export interface WechatSdk {
  registerApp(appId: string, universalLink: string): Promise<boolean>;
  isWXAppInstalled(): Promise<boolean>;
  isWXAppSupportApi(): Promise<boolean>;
  sendAuthRequest(scope: string, state: string): Promise<WechatAuthReply>;
}

export interface WechatPlatform {
  /** The SDK, or null when this build or device has none. */
  getWechatSdk(): WechatSdk | null;
}

export { default } from './wechat';
