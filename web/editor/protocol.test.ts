/*
 * Feeds raw values to `parseAppMessage` and compares what comes back, in two tables: input that
 * has to be dropped as null, then input that comes back as a normalised message. Both forms the
 * parser takes, a record and its JSON text, occur in the rows. No state passes between rows, so
 * they can be added or reordered freely.
 */
import { parseAppMessage } from './protocol';

describe('parseAppMessage', () => {
  // Several rows stop at different checks: 'not json' makes `JSON.parse` throw, '[1,2]' parses but
  // an array is not a record, and 'toString' matches no case of the switch.
  test.each([
    ['null', null],
    ['a number', 42],
    ['text that is not JSON', 'not json'],
    ['a JSON array', '[1,2]'],
    ['an action that is not text', { action: 5 }],
    ['an unknown action', { action: 'delete-everything' }],
    ['an inherited property name', { action: 'toString' }],
    ['an unknown card type', { action: 'set-card-type', data: { cardType: 'triple' } }],
    ['an unknown upload type', { action: 'get-upload-remain-length', data: { type: 'video' } }],
    ['an upload list that is not a list', { action: 'upload-file-finish', data: { type: 'image', list: 'x' } }],
    ['AI content that is not text', { action: 'ai-write-content', data: { content: 3 } }],
    ['an image where a recording is due', { action: 'append-uploading-file', data: { id: 1, type: 'image' } }],
    ['a recording without id', { action: 'append-uploading-file', data: { type: 'audio' } }],
  ])('drops %s', (_name, raw) => {
    expect(parseAppMessage(raw)).toBeNull();
  });

  // Where 'set-card-type' refuses an unknown type, 'init' replaces it: here "x" becomes 'single'
  // and "other" becomes 'edit'.
  test.each([
    [
      'init as JSON text, unknown type and edit type normalised',
      '{"action":"init","data":{"cardType":"x","editType":"other","user":{"name":"a"}}}',
      { action: 'init', data: { cardType: 'single', editType: 'edit', user: { name: 'a' }, cardData: undefined, cdnHost: '' } },
    ],
    [
      'init with a content host: http(s) only, no trailing slash',
      { action: 'init', data: { cardType: 'single', cdnHost: 'https://cdn.example.com/' } },
      { action: 'init', data: { cardType: 'single', editType: 'edit', user: null, cardData: undefined, cdnHost: 'https://cdn.example.com' } },
    ],
    [
      'init with a content host of another scheme',
      { action: 'init', data: { cardType: 'single', cdnHost: 'javascript:alert(1)//' } },
      { action: 'init', data: { cardType: 'single', editType: 'edit', user: null, cardData: undefined, cdnHost: '' } },
    ],
    ['an action without data', { action: 'get-edit-result', data: 'junk' }, { action: 'get-edit-result' }],
    ['clear with a non-boolean focus', { action: 'clear-edit-result', data: { focus: 'yes' } }, { action: 'clear-edit-result', data: { focus: false } }],
    [
      'upload results, bad entries left out',
      { action: 'upload-file-finish', data: { type: 'image', list: [{ id: 'a-0', resultId: 'https://x/1.jpg' }, { id: 'b' }, null, 7] } },
      { action: 'upload-file-finish', data: { type: 'image', list: [{ id: 'a-0', resultId: 'https://x/1.jpg' }] } },
    ],
  ])('reads %s', (_name, raw, expected) => {
    // `toEqual` treats a key set to undefined like an absent one, so `cardData: undefined` does
    // not prove that the key exists.
    expect(parseAppMessage(raw)).toEqual(expected);
  });
});
