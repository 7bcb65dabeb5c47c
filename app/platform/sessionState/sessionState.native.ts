import type { SessionState } from './types';

// Phones have no reload: the process keeps the navigation state itself.
export const sessionState: SessionState = {
  read: () => null,
  write: () => undefined,
};

sessionState satisfies SessionState;
