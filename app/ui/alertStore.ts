/*
 * Holds pending alerts in order and hands the whole queue to subscribers after each change.
 */
import type { AlertButton } from '@/platform/alert/types';

export interface AlertRequest {
  title: string;
  message?: string;
  buttons: AlertButton[];
}

type Listener = (queue: AlertRequest[]) => void;

/** Queue of alerts waiting to be drawn by AlertHost (web only). */
function createAlertStore() {
  let queue: AlertRequest[] = [];
  const listeners = new Set<Listener>();
  const notify = () => listeners.forEach((l) => l(queue));
  return {
    push(req: AlertRequest) {
      // A new array replaces the old one, so a queue already handed out is never altered.
      queue = [...queue, req];
      notify();
    },
    dismiss(req: AlertRequest) {
      // Matches by identity: two alerts with equal text stay separate, and a copy removes nothing.
      queue = queue.filter((r) => r !== req);
      notify();
    },
    current: () => queue,
    subscribe(l: Listener) {
      listeners.add(l);
      return () => {
        listeners.delete(l);
      };
    },
  };
}

export const alertStore = createAlertStore();
