/*
 * Replaces the app's HTTP transport and storage with in-memory versions for tests. Both helpers
 * install their fake globally and return it for inspection, so call them before the code under
 * test makes requests or reads storage.
 */
import type { HttpRequest, HttpResponse } from '@/platform/http';
import { setHttpForTests } from '@/platform/http';
import { createMemoryStore, setStorageForTests } from '@/platform/storage';

export interface FakeServer {
  requests: HttpRequest[];
  /** Answers by path; a function may throw to fake a transport failure. */
  routes: Record<string, (req: HttpRequest) => Partial<HttpResponse> | object>;
  paths(): string[];
}

/** Routes service requests to in-test handlers; an object reply becomes a 200 JSON body. */
export function fakeServer(routes: FakeServer['routes'] = {}): FakeServer {
  const server: FakeServer = {
    requests: [],
    routes,
    paths: () => server.requests.map((r) => new URL(r.url).pathname),
  };
  setHttpForTests({
    async send(req) {
      // Recorded before the route lookup, so a request that ends in 404 or a throwing handler is
      // counted too.
      server.requests.push(req);
      // Only the pathname selects the handler; a query string is ignored.
      const handler = server.routes[new URL(req.url).pathname];
      if (!handler) return { status: 404, text: '' };
      const out = handler(req) as Partial<HttpResponse> & object;
      // A numeric `status` marks a raw response: { status: 500 } arrives as 500 with empty text,
      // whereas ok() has no such field and becomes a 200 JSON body.
      if ('status' in out && typeof out.status === 'number') return { status: out.status, text: out.text ?? '' };
      return { status: 200, text: JSON.stringify(out) };
    },
  });
  return server;
}

export const ok = (result: unknown = {}) => ({ code: 0, message: '', result });

export function memoryStore(initial: Record<string, string> = {}) {
  const store = createMemoryStore(initial);
  setStorageForTests(store);
  return store;
}
