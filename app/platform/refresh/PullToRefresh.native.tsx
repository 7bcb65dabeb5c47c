import { cloneElement, type ReactElement } from 'react';
import { RefreshControl } from 'react-native';

import type { PullToRefreshComponent, PullToRefreshProps } from './types';

// Phones: the system's own gesture and indicator; a web view has its own (its `pullToRefresh`).
export function PullToRefresh({ refreshing, onRefresh, enabled = true, children, page = false }: PullToRefreshProps) {
  if (page || !enabled) return children;
  return cloneElement(children as ReactElement<{ refreshControl?: ReactElement }>, {
    refreshControl: <RefreshControl refreshing={refreshing} onRefresh={onRefresh} />,
  });
}

PullToRefresh satisfies PullToRefreshComponent;
