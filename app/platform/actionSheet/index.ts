export type { SystemActionSheet, SystemSheetOptions } from './types';
export { systemActionSheet } from './actionSheet';
