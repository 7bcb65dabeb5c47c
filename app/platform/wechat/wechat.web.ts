import { settings } from '@/config';

import { devWechatSdk } from './devWechat';
import type { WechatPlatform } from './index';

// Browsers have no WeChat SDK; only the development stand-in can play its part here.
const wechat = {
  getWechatSdk() {
    return settings.devWechat ? devWechatSdk : null;
  },
} satisfies WechatPlatform;

export default wechat;
