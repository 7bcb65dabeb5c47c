export type { Files } from './types';
export { isPlainFileName } from './types';
export { default } from './files';
