export type { PullToRefreshComponent, PullToRefreshProps } from './types';
export { PullToRefresh } from './PullToRefresh';
