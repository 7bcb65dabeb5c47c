// The about and product pages' rules: the website's host name and the size of the website picture.
import { config } from '@/config';

/** The host part of an address, without the scheme (and without any path). */
export function websiteHost(serverHost: string = config.serverHost): string {
  return serverHost.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/[/?#].*$/, '');
}

// The snapshot's own proportions: 1017 high for 1406 wide.
const SNAPSHOT_RATIO = 1017 / 1406;

/** 0.9 × the smallest of the window's sides and 700, with the snapshot's proportions, both rounded. */
export function pictureSize(windowWidth: number, windowHeight: number): { width: number; height: number } {
  const width = Math.round(0.9 * Math.min(windowWidth, windowHeight, 700));
  return { width, height: Math.round(width * SNAPSHOT_RATIO) };
}

export const PRODUCT_PARAGRAPHS = (host: string): string[] => [
  '泰沃支持多个平台，您不仅可以使用泰沃的App，还可以在电脑上、手机上、甚至微信中，使用泰沃的网页版。',
  '通过多平台的数据同步，您只需要一个账号，即可多设备共享您所有的数据，帮助您随时随地可以通过泰沃来管理您的知识，方便的进行学习。',
  `网页版地址：${host}，微信关注公众号「泰沃」，更可以直接从微博进入泰沃网页版。`,
];
