import { Linking } from 'react-native';

const ALLOWED = /^(https?:|weixin:|wxwork:|itms-apps:|market:)/i;

/** Hands an address to the system; only known schemes leave the app. */
export async function openExternal(url: string): Promise<boolean> {
  if (!ALLOWED.test(url)) return false;
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
