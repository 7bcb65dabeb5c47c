import { alertStore } from '@/ui/alertStore';

import type { ShowAlert } from './types';

// React Native Web's Alert does nothing: the web draws our own modal (ui/AlertHost).
export const showAlert: ShowAlert = (title, message, buttons) => {
  alertStore.push({ title, message, buttons: buttons?.length ? buttons : [{ text: '确定' }] });
};
