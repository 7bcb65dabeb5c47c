/*
 * Checks what the request client sends and how it reports each kind of answer. A fake server maps
 * paths to handlers and records the requests, so tests read headers and bodies from what was sent.
 * Store and session are reset before each test, so a request carries a token only where the test
 * signs in.
 */
import { getDeviceFacts } from '@/platform/device';
import { fakeServer, memoryStore, ok } from '@/test/fakes';

import Request, { RequestError, userAgent } from './Request';
import UserService from './UserService';

// Only `getDeviceFacts` is replaced; the rest of the module stays real. Jest hoists this call
// above the imports, so the client gets the mock too.
jest.mock('@/platform/device', () => ({
  ...jest.requireActual('@/platform/device'),
  getDeviceFacts: jest.fn(() => ({ os: 'ios', osVersion: '17.2', isTablet: false })),
}));

beforeEach(() => {
  memoryStore();
  UserService.reset();
});

describe('Request', () => {
  test('a GET while signed out carries the identity headers, no token and no body', async () => {
    const server = fakeServer({ '/api/user/info': () => ok() });
    await Request.get('/api/user/info');
    const [req] = server.requests;
    expect(req.method).toBe('GET');
    expect(req.body).toBeUndefined();
    expect(req.url).toMatch(/\/api\/user\/info$/);
    // `toEqual` treats an undefined property as absent, so this proves that no token value is
    // sent, not that the key is missing.
    expect(req.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      'User-Agent': 'iPhone/17.2 TavloApp/1.4.8',
      platform: 'app_ios',
      channel: 'huawei-store',
    });
  });

  test.each([
    [{ os: 'ios', osVersion: '17.2', isTablet: true }, 'iPad/17.2 TavloApp/1.4.8'],
    [{ os: 'android', osVersion: '34', isTablet: false }, 'Android/34 TavloApp/1.4.8'],
    [{ os: 'android', osVersion: '34', isTablet: true }, 'Android/34 TavloApp/1.4.8'],
    [{ os: 'web', osVersion: '', isTablet: false }, 'Android/ TavloApp/1.4.8'],
  ])('User-Agent for %j', (facts, expected) => {
    // The override lasts for one call, after which the default iPhone facts return.
    jest.mocked(getDeviceFacts).mockReturnValueOnce(facts as ReturnType<typeof getDeviceFacts>);
    expect(userAgent()).toBe(expected);
  });

  test('signed in, every request carries the current token', async () => {
    const server = fakeServer({ '/api/x': () => ok() });
    UserService.setCurrentUser({ token: 'tk-1', name: 'a' });
    await Request.post('/api/x', { a: 1 });
    expect(server.requests[0].headers.token).toBe('tk-1');
    // Signing out between two requests shows that the token is looked up for each request, not
    // kept from the first.
    UserService.removeCurrentUser();
    await Request.get('/api/x');
    expect(server.requests[1].headers.token).toBeUndefined();
  });

  test('POST bodies: the record gets a _req stamp, a list goes alone', async () => {
    const server = fakeServer({ '/api/x': () => ok() });
    jest.spyOn(Date, 'now').mockReturnValue(1700000000123);
    await Request.post('/api/x');
    const record: Record<string, unknown> = { a: 1 };
    await Request.post('/api/x', record);
    await Request.post('/api/x', [{ b: 2 }]);
    expect(server.requests.map((r) => JSON.parse(r.body!))).toEqual([
      { _req: 1700000000123 },
      { a: 1, _req: 1700000000123 },
      [{ b: 2 }],
    ]);
    // The stamp is written into the caller's own object, so a record that is reused after a post
    // already holds `_req`.
    expect(record._req).toBe(1700000000123);
    jest.restoreAllMocks();
  });

  // 201 and 204 are rejected just like 500, although HTTP counts them as successes.
  test.each([201, 204, 500])('status %i fails with "Request error"', async (status) => {
    fakeServer({ '/api/x': () => ({ status, text: '{}' }) });
    await expect(Request.get('/api/x')).rejects.toMatchObject({ kind: 'status', message: 'Request error', status });
  });

  // The `code` in the body is separate from the HTTP status: with status 200, a code of 2 still
  // resolves, so callers must check it.
  test('a non-zero code completes normally; the caller decides', async () => {
    fakeServer({ '/api/x': () => ({ code: 2, message: 'code_error', result: {} }) });
    await expect(Request.get('/api/x')).resolves.toEqual({ code: 2, message: 'code_error', result: {} });
  });

  test('failures are classified: transport and unparsable body', async () => {
    fakeServer({
      '/api/down': () => {
        throw new TypeError('Network request failed');
      },
      '/api/junk': () => ({ status: 200, text: '<html>' }),
    });
    // Catching into a value lets two assertions look at the same error.
    const down = await Request.get('/api/down').catch((e) => e);
    expect(down).toBeInstanceOf(RequestError);
    expect(down).toMatchObject({ kind: 'transport', message: 'Network request failed' });
    await expect(Request.get('/api/junk')).rejects.toMatchObject({ kind: 'parse' });
  });
});
