import { config } from '@/config';
import { http } from '@/platform/http';

import type { WechatAuthReply, WechatSdk } from './index';

/**
 * The development stand-in: "WeChat" is installed, supports the open API and authorises at once
 * against the stand-in service, which hands out a code its own exchange accepts.
 */
export const devWechatSdk = {
  async registerApp(_appId: string, _universalLink: string) {
    return true;
  },
  async isWXAppInstalled() {
    return true;
  },
  async isWXAppSupportApi() {
    return true;
  },
  async sendAuthRequest(_scope: string, state: string): Promise<WechatAuthReply> {
    const res = await http.send({
      url: `${config.serverHost}/api/dev/wechat-authorize`,
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: JSON.stringify({ state }),
    });
    if (res.status !== 200) throw new Error(`wechat stand-in: HTTP ${res.status}`);
    const reply = JSON.parse(res.text) as { code?: unknown; result?: Partial<WechatAuthReply> } | null;
    const result = reply?.code === 0 ? reply.result : undefined;
    if (!result || typeof result.errCode !== 'number') throw new Error('wechat stand-in: bad reply');
    return {
      errCode: result.errCode,
      state: typeof result.state === 'string' ? result.state : undefined,
      code: typeof result.code === 'string' ? result.code : undefined,
    };
  },
} satisfies WechatSdk;
