// Fakes shared by the edit queue's tests: a service behind the real request client, and a
// device whose store, network and process can fail at any await.
import { setHttpForTests } from '@/platform/http';

import type { EditEvent, EditQueueDeps } from './EditQueue';

export type Answer = object | 'down' | 'hold' | { status: number; text?: string } | ((events: EditEvent[]) => object);

export interface HeldRequest {
  events: EditEvent[];
  answer(reply: object | 'down'): void;
}

/** The service behind `Request`: records each batch it receives and answers as `mode` says. */
export function editServer() {
  const server = {
    /** Every send, including those the network lost. */
    attempts: 0,
    batches: [] as EditEvent[][],
    paths: [] as string[],
    held: [] as HeldRequest[],
    mode: { code: 0, message: '', result: {} } as Answer,
    /** The `token` header of each batch. */
    tokens: [] as (string | undefined)[],
    /** Runs as each request arrives, before it is answered. */
    onRequest: (() => undefined) as () => void,
    /** Answers the oldest held request. */
    answer(reply: object | 'down' = { code: 0, message: '', result: {} }) {
      const next = server.held.shift();
      if (!next) throw new Error('no request is held');
      next.answer(reply);
    },
  };
  setHttpForTests({
    async send(req) {
      const mode = server.mode;
      server.attempts++;
      if (mode === 'down') throw new TypeError('Network request failed');
      server.paths.push(new URL(req.url).pathname);
      const events = JSON.parse(req.body ?? '{}').events as EditEvent[];
      server.batches.push(events);
      server.tokens.push(req.headers.token);
      server.onRequest();
      if (typeof mode === 'function') return { status: 200, text: JSON.stringify(mode(events)) };
      if (mode === 'hold') {
        return new Promise((resolve, reject) =>
          server.held.push({
            events,
            answer: (reply) =>
              reply === 'down' ? reject(new TypeError('Network request failed')) : resolve({ status: 200, text: JSON.stringify(reply) }),
          }),
        );
      }
      if ('status' in mode && typeof mode.status === 'number') return { status: mode.status, text: String((mode as { text?: string }).text ?? '') };
      return { status: 200, text: JSON.stringify(mode) };
    },
  });
  return server;
}

export type Fault = 'fail' | 'failFromThen' | 'crash';
type Kind = 'store' | 'net';

const never = <T>() => new Promise<T>(() => undefined);

/**
 * A device for one queue at a time. Every await the queue makes on it (store read, store write,
 * request sent, answer received) is a numbered point; a fault can be set at any point. A crash
 * ends the current process: its pending operations never settle and its later ones do nothing,
 * and the next `deps()` belongs to a new process that sees only what the store holds.
 */
export class FaultyDevice {
  data = new Map<string, string>();
  points = 0;
  faultAt = 0;
  fault: Fault = 'fail';
  fired = false;
  failing: Record<Kind, boolean> = { store: false, net: false };
  generation = 0;
  crashed = false;
  /** Batches the service received, and those whose success reached a living process. */
  received: EditEvent[][] = [];
  confirmed: EditEvent[][] = [];
  /** Each network step takes this long, so batches stay in flight while time passes. */
  netDelay = 100;
  alerts: string[] = [];

  heal(): void {
    this.failing = { store: false, net: false };
    this.faultAt = 0;
  }

  private op<T>(kind: Kind, generation: number, apply: () => T, delay = 0): Promise<T> {
    if (generation !== this.generation) return never();
    const n = ++this.points;
    if (n === this.faultAt) {
      this.fired = true;
      if (this.fault === 'crash') {
        this.generation++;
        this.crashed = true;
        return never();
      }
      if (this.fault === 'failFromThen') this.failing[kind] = true;
      else return Promise.reject(new Error(`fault at point ${n}`));
    }
    if (this.failing[kind]) return Promise.reject(new Error(`fault at point ${n}`));
    const settle = () => {
      if (generation !== this.generation) return never<T>();
      return apply();
    };
    return delay > 0 ? new Promise((resolve) => setTimeout(resolve, delay)).then(settle) : Promise.resolve().then(settle);
  }

  deps(): EditQueueDeps {
    const g = this.generation;
    return {
      store: {
        getItem: (key) => this.op('store', g, () => this.data.get(key) ?? null),
        setItem: (key, value) => this.op('store', g, () => void this.data.set(key, value)),
      },
      post: async (_path, body) => {
        const events = JSON.parse(JSON.stringify(body.events)) as EditEvent[];
        await this.op('net', g, () => this.received.push(events), this.netDelay);
        await this.op('net', g, () => undefined, this.netDelay);
        this.confirmed.push(events);
        return { code: 0, message: '', result: {} };
      },
      alert: (_title, message) => void this.alerts.push(message),
      currentUser: () => ({ id: '1' }),
    };
  }
}

/** Lets every settled promise run its continuation, without moving fake time. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}
