/*
 * Tables of raw message against expected parse result, with null for a message the host drops. The
 * first table drives the general parser with a grammar of words; the others go through the search,
 * community and browser parsers built on it.
 */
import { parseBrowserMessage, parseCommunityMessage, parsePageMessage, parseSearchMessage } from './pageMessages';

describe('page messages of hosts with action words', () => {
  // `as const` keeps the words as literal types. "action-select-image" stands only among the bar
  // words, so without its bar it matches nothing.
  const grammar = { words: ['action-back', 'action-ready'], barWords: ['action-select-image', 'action-set-title-changed'] } as const;

  // For "action-set-title-changed|a|b|c" the rest is "a|b|c" and its first bar is at 1, so the
  // payload is "a". 'action:{"a":1}' has "action" at 0 and never reaches the JSON parser, while "x
  // action: y" reaches it and fails there.
  test.each<[string, unknown, unknown]>([
    ['a known word', 'action-back', { kind: 'word', word: 'action-back' }],
    ['a word with a payload', 'action-select-image|9', { kind: 'bar', word: 'action-select-image', payload: '9' }],
    ['a payload holding a bar', 'action-set-title-changed|a|b|c', { kind: 'bar', word: 'action-set-title-changed', payload: 'a' }],
    ['an empty payload', 'action-set-title-changed|', { kind: 'bar', word: 'action-set-title-changed', payload: '' }],
    ['a JSON record', '{"action":"share","url":"u"}', { kind: 'json', action: 'share', record: { action: 'share', url: 'u' } }],
    ['an unknown word', 'action-unknown', null],
    ['a bar word without its bar', 'action-select-image', null],
    ['a word with a suffix', 'action-backx', null],
    ['"action" at the first character', 'action:{"a":1}', null],
    ['no colon', ' action', null],
    ['text that is not JSON', 'x action: y', null],
    ['JSON without action', '{"type":"action","x":1}', null],
    ['JSON whose action is not text', '{"action":5,"x":":"}', null],
    ['a JSON list', '[{"action":"share"}]', null],
    ['not a text', { action: 'share' }, null],
  ])('%s', (_name, text, expected) => {
    expect(parsePageMessage(text, grammar)).toEqual(expected);
  });
});

describe('page messages of JSON-only hosts', () => {
  // The two ids are treated differently: an unusable card id becomes an empty text, an unusable
  // set id drops the message. The number 12 is accepted as "12".
  test.each<[string, unknown, unknown]>([
    ['page-ready', '{"action":"page-ready"}', { action: 'page-ready' }],
    ['a result with a card', '{"action":"open-card-set","setId":"s1","cardId":"c1"}', { action: 'open-card-set', setId: 's1', cardId: 'c1' }],
    ['a result without a card', '{"action":"open-card-set","setId":"s1"}', { action: 'open-card-set', setId: 's1', cardId: '' }],
    ['a numeric id', '{"action":"open-card-set","setId":12,"cardId":null}', { action: 'open-card-set', setId: '12', cardId: '' }],
    ['a result without a set', '{"action":"open-card-set","cardId":"c1"}', null],
    ['a set id that is a record', '{"action":"open-card-set","setId":{"x":1}}', null],
    ['an unknown action', '{"action":"close"}', null],
    ['an action word', 'page-ready', null],
  ])('search: %s', (_name, text, expected) => {
    expect(parseSearchMessage(text)).toEqual(expected);
  });

  // This host reads `id` where search reads `setId`, so the search form yields no id and is
  // dropped.
  test.each<[string, unknown, unknown]>([
    ['a set', '{"action":"open-card-set","id":"s9"}', { action: 'open-card-set', id: 's9' }],
    ['the search form of the message', '{"action":"open-card-set","setId":"s9"}', null],
    ['an empty id', '{"action":"open-card-set","id":""}', null],
  ])('community: %s', (_name, text, expected) => {
    expect(parseCommunityMessage(text)).toEqual(expected);
  });
});

describe('browser messages', () => {
  // Share fields that are missing or not text become empty texts instead of dropping the message.
  // "action-back-home" counts only as a bare word, because "share" is the one JSON action
  // accepted.
  test.each<[string, unknown, unknown]>([
    ['back home', 'action-back-home', { action: 'action-back-home' }],
    ['share', '{"action":"share","message":"m","url":"u","title":"t"}', { action: 'share', message: 'm', url: 'u', title: 't' }],
    ['share with odd fields', '{"action":"share","message":1,"title":null}', { action: 'share', message: '', url: '', title: '' }],
    ['back home as JSON', '{"action":"action-back-home"}', null],
    ['another word', 'action-back', null],
  ])('%s', (_name, text, expected) => {
    expect(parseBrowserMessage(text)).toEqual(expected);
  });
});
