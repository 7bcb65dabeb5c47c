import type { ReactElement } from 'react';

export interface PullToRefreshProps {
  /** A reload is running: the indicator spins. */
  refreshing: boolean;
  onRefresh: () => void;
  /** False: no gesture (e.g. while nothing is loaded yet). */
  enabled?: boolean;
  /**
   * The one scrolling view the gesture belongs to: a list or scroll view, or with `page` a web view,
   * which on phones offers the gesture itself.
   */
  children: ReactElement;
  page?: boolean;
}

export type PullToRefreshComponent = (props: PullToRefreshProps) => ReactElement | null;
