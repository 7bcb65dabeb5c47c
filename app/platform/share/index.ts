export type { ShareContent, ShareFn, ShareOutcome } from './types';
export { share } from './share';
