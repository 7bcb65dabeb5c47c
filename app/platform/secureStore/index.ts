export type { SecureStore } from './types';
export { default } from './secureStore';
