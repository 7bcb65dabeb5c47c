/*
 * Checks the web linking in both directions: a navigation state turned into an address, and an
 * address turned back into a stack. Going back, a stack kept in sessionStorage for the same
 * address takes precedence over what the address says by itself. The last group covers the sign-in
 * rules, applied both when an address is opened and when browser history brings back an old stack.
 */
import { config } from '@/config';

import { createLinking, guardState, rememberStack, STACK_KEY } from './navigation';

/**
 * Shared by all tests: a linking holds no stack of its own and reads sessionStorage on each call.
 */
const signedIn = createLinking(true);
const signedOut = createLinking(false);
const toPath = (state: object) => signedIn.getPathFromState!(state as never, signedIn.config);
const fromPath = (linking: typeof signedIn, path: string) => linking.getStateFromPath!(path, linking.config);
const names = (state: { routes: { name: string }[] } | undefined) => state?.routes.map((r) => r.name);

// A stack left by an earlier test would otherwise be restored whenever the same address is opened.
beforeEach(() => sessionStorage.clear());

describe('screen addresses', () => {
  // Only the parameters listed for a screen reach its address, so the `cardSet` and `options`
  // objects drop out. A false flag is still written, as the text `false`.
  test.each([
    ['the home tab', [{ name: 'Home' }], '/m'],
    ['a card set, without its records', [{ name: 'Home' }, { name: 'CardSet', params: { id: 's1', cardSet: { id: 's1' } } }], '/m/set/s1'],
    [
      'the create-card screen, plain values only',
      [{ name: 'Home' }, { name: 'CreateCard', params: { editType: 'create', enableSetSelect: true, isEditorInSetView: false, options: {} } }],
      '/m/card?editType=create&enableSetSelect=true&isEditorInSetView=false',
    ],
  ])('%s', (_label, routes, path) => {
    expect(toPath({ index: routes.length - 1, routes })).toBe(path);
  });

  test.each(['/set/s1', '/set/s1/c1', '/home/search', '/share', '/create', '/help', '/about/tos', '/invite', '/downloads/app-install', '/api/user/info', '/app/card/editor', '/'])(
    'the service page %s is no screen of the app',
    (path) => {
      // With nothing stored, the path is matched against the screen patterns alone, and these all
      // start with `m`.
      expect(fromPath(signedIn, path)).toBeUndefined();
    },
  );

  // Home comes from the linking's `initialRouteName`, not from the address. Without the `parse`
  // functions the flags would arrive as the strings 'true' and 'false', both truthy.
  test('an address opened afresh puts the screen over the home tab, with its flags as flags', () => {
    const state = fromPath(signedIn, '/m/card?editType=create&enableSetSelect=true&isEditorInSetView=false');
    expect(names(state)).toEqual(['Home', 'CreateCard']);
    expect(state!.routes[1].params).toEqual({ editType: 'create', enableSetSelect: true, isEditorInSetView: false });
  });
});

describe('a reload', () => {
  test('rebuilds the whole stack with its records', () => {
    const cardData = { id: 'c-1', front: '<p>问</p>' };
    const state = {
      index: 2,
      routes: [{ name: 'Home' }, { name: 'CardSet', params: { id: 's1' } }, { name: 'CreateCard', params: { editType: 'edit', cardData } }],
    };
    // The path is `/m/card?editType=edit`, which names neither the card set nor the card's data.
    // Both can only come back from the stored stack, which is used because its path equals the one
    // opened.
    const path = toPath(state);
    rememberStack(state, path);
    const restored = fromPath(signedIn, path);
    expect(names(restored)).toEqual(['Home', 'CardSet', 'CreateCard']);
    expect(restored!.routes[2].params).toEqual({ editType: 'edit', cardData });
  });

  // The cut falls at index 2, so the two routes below it are kept. SetSelector qualifies twice: it
  // is listed as opener-bound and its `onSelect` is a function.
  test('drops a screen whose parameters hold a function, and everything above it', () => {
    const state = {
      index: 2,
      routes: [{ name: 'Home' }, { name: 'CreateCard', params: { editType: 'create' } }, { name: 'SetSelector', params: { onSelect: () => undefined } }],
    };
    rememberStack(state, '/m/card/set');
    // Reads the stored text directly, since `getStateFromPath` applies the same cut again and
    // would hide an uncut stack.
    const stored = JSON.parse(sessionStorage.getItem(STACK_KEY)!);
    expect(stored.routes.map((r: { name: string }) => r.name)).toEqual(['Home', 'CreateCard']);
  });

  // Either text makes `readStoredStack` return null: the first fails to parse, the second loses
  // its route to the name filter, and a shortened list is rejected whole.
  test.each([
    ['not JSON', '{oops'],
    ['an unknown screen', JSON.stringify({ path: '/m', routes: [{ name: 'Nowhere' }] })],
  ])('with a kept stack that is %s, the address alone decides', (_label, text) => {
    sessionStorage.setItem(STACK_KEY, text);
    expect(names(fromPath(signedIn, '/m/set/s2'))).toEqual(['Home', 'CardSet']);
  });
});

describe('who may reach what', () => {
  // Undefined means the address is refused as a whole, not trimmed. Signed in, `/m/login` gives
  // Home with Login above it, and the one forbidden route is enough to reject both.
  test.each([
    ['signed out, a card set', signedOut, '/m/set/s1', undefined],
    ['signed out, the code screen', signedOut, '/m/login/account?way=all&resultType=login', ['Login', 'LoginByAccount']],
    ['signed in, the login screen', signedIn, '/m/login', undefined],
    ['signed in, a service page in the browser', signedIn, `/m/browser?url=${encodeURIComponent(`${config.serverHost}/help`)}`, ['Home', 'Browser']],
    ['signed in, another site in the browser', signedIn, `/m/browser?url=${encodeURIComponent('https://example.org/login')}`, undefined],
  ])('%s', (_label, linking, path, expected) => {
    expect(names(fromPath(linking, path))).toEqual(expected);
  });

  // The reset puts a single root route in place of the whole stack, so no forbidden screen stays
  // underneath.
  test.each([
    ['a signed-in stack after sign-out', [{ name: 'Home' }, { name: 'Setting' }], false, 'Login'],
    ['the login screen after sign-in', [{ name: 'Login' }], true, 'Home'],
  ])('Back or Forward to %s resets the stack', (_label, routes, user, root) => {
    expect(guardState({ index: 0, routes } as never, user)?.routes).toEqual([{ name: root }]);
  });

  // Null means the stack may stand. With any `resultType` other than 'bind', a signed-in user
  // would be reset to Home.
  test('binding an address keeps the code screen for a signed-in user', () => {
    expect(guardState({ routes: [{ name: 'Home' }, { name: 'LoginByAccount', params: { way: 'phone', resultType: 'bind' } }] } as never, true)).toBeNull();
  });
});
