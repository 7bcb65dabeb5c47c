export type { SessionState } from './types';
export { sessionState } from './sessionState';
