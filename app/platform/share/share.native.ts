import { Platform, Share } from 'react-native';

import type { ShareFn } from './types';

export const share: ShareFn = async ({ message, url, title }) => {
  try {
    // Android's sheet has no address field: the address travels in the text.
    const text = Platform.OS === 'android' && url && !message.includes(url) ? [message, url].filter(Boolean).join('\n') : message;
    await Share.share({ message: text, url: url || undefined, title }, { subject: title, dialogTitle: title });
    return 'shared';
  } catch {
    return 'failed';
  }
};

export default share satisfies ShareFn;
