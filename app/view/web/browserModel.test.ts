import { decideNavigation, readBrowserParams } from './browserModel';

const host = 'http://127.0.0.1:8080';

describe('browser navigation filter', () => {
  test.each<[string, string, boolean, unknown]>([
    ['the new set', `${host}/set/abc123`, true, { kind: 'open-set', id: 'abc123' }],
    ['the new set with a card', `${host}/set/abc123/card9#cardSetPage`, true, { kind: 'open-set', id: 'abc123', cardId: 'card9' }],
    ['a set with a query', `${host}/set/abc?x=1`, true, { kind: 'open-set', id: 'abc' }],
    ['a set with a trailing slash', `${host}/set/abc/`, true, { kind: 'open-set', id: 'abc' }],
    ['a set address without the flag', `${host}/set/abc`, false, { kind: 'load' }],
    ['"/set/" without an id', `${host}/set/`, true, { kind: 'load' }],
    ['a lookalike host', 'http://127.0.0.1:8080.evil.com/set/abc', true, { kind: 'load' }],
    ['the service in the user part', 'http://127.0.0.1:8080@evil.com/set/abc', true, { kind: 'load' }],
    ['the service only in the query', 'http://evil.com/set/abc?from=http://127.0.0.1:8080', true, { kind: 'load' }],
    ['the service only in the path', 'http://evil.com/http://127.0.0.1:8080/set/abc', true, { kind: 'load' }],
    ['another port', 'http://127.0.0.1:9090/set/abc', true, { kind: 'load' }],
    ['another scheme', 'https://127.0.0.1:8080/set/abc', true, { kind: 'load' }],
    ['WeChat', 'weixin://dl/business/?t=x', true, { kind: 'system' }],
    ['WeChat Work', 'wxwork://message', false, { kind: 'system' }],
    ['a page that mentions weixin://', `${host}/help?u=weixin://x`, true, { kind: 'load' }],
    ['another service page', `${host}/create#runForApp`, true, { kind: 'load' }],
    ['a foreign page', 'https://example.com/', true, { kind: 'load' }],
  ])('%s', (_name, url, openSetOnNavigate, expected) => {
    expect(decideNavigation(url, { openSetOnNavigate, serverHost: host })).toEqual(expected);
  });
});

test('route parameters of the wrong type count as absent', () => {
  expect(readBrowserParams({ url: 5, nativeHeader: 'yes', headerTitle: ['x'], openSetOnNavigate: true })).toEqual({
    url: '',
    hideHeader: false,
    nativeHeader: false,
    headerTitle: '',
    backToHome: false,
    openSetOnNavigate: true,
  });
});
