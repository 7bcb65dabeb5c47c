export type { AlertButton, AlertButtonStyle, ShowAlert } from './types';
export { showAlert } from './alert';
