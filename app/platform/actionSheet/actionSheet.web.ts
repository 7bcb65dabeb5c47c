import type { SystemActionSheet } from './types';

// Browsers have no action sheet: the kit draws its own dialog.
export const systemActionSheet: SystemActionSheet = null;

systemActionSheet satisfies SystemActionSheet;
