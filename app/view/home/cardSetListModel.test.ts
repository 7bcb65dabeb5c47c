/*
 * Checks the pure list functions on small in-memory records, with no storage, service or view
 * involved. Table rows pair an input with its expected result, and the longer scenarios build
 * their own lists. Sorting, merging and counting change the records they are given, so those
 * checks look at the record or list after the call as well as at the returned value. A fast-check
 * property covers order and stability over generated keys, beside the hand-traced examples.
 */
import fc from 'fast-check';

import {
  actionRequest,
  actionSucceeded,
  cardSetCreatedOutcome,
  coverUrl,
  displayTitle,
  getCacheKey,
  isLearnProgressHidden,
  itemFigures,
  layoutFor,
  loadRequestBody,
  moveOptions,
  normalizeCardCount,
  optionsFor,
  parseCachedList,
  sortDataList,
  updateListItem,
  type CardSetSummary,
  type SortValue,
} from './cardSetListModel';

describe('cache keys and load bodies', () => {
  // A folder list without a folder id asks the service for the same thing as the created list, yet
  // keeps its own cache key ending in "all". The two therefore never overwrite each other's cached
  // copy.
  test.each([
    ['created', '', 'data-set-list-created', { type: 'created' }],
    ['recent', '', 'data-set-list-recent', { type: 'recent' }],
    ['favourite', '', 'data-set-list-favourite', { type: 'favourite' }],
    ['deleted', '', 'data-set-list-deleted', { type: 'deleted' }],
    ['folder', '12', 'data-set-list-folder-12', { type: 'created', folderId: '12' }],
    ['folder', '', 'data-set-list-folder-all', { type: 'created' }],
  ] as const)('%s %j → %s', (type, folderId, key, body) => {
    expect(getCacheKey(type, folderId)).toBe(key);
    expect(loadRequestBody(type, folderId)).toEqual(body);
  });
});

describe('counting cards', () => {
  // The last two columns differ on purpose: the returned number is always numeric, while the
  // record is rewritten only when the count was derived from its children. A count of '5' returns
  // 5 but stays text on the record. A count of 'x' reads as 0, so the two ids starting with "c-"
  // are counted and 2 is written back. With only 's-1' among the children nothing is derived, and
  // -2 passes through unchanged.
  test.each<[string, CardSetSummary, number, number | string | undefined]>([
    ['children as one text', { cardCount: 0, children: 'c-1,c-2,x-3' }, 2, 2],
    ['blank children text', { cardCount: 0, children: '   ' }, 0, 0],
    ['a count given as text', { cardCount: '5' }, 5, '5'],
    ['a blank after the comma is not trimmed', { children: 'c-1, c-2' }, 1, 1],
    ['children as a list', { cardCount: 'x', children: ['c-1', 'c-2', 's-1', 7 as unknown as string] }, 2, 2],
    ['no cards among the children keeps the count', { cardCount: -2, children: ['s-1'] }, -2, -2],
    ['a positive count wins over the children', { cardCount: 3, children: ['c-1'] }, 3, 3],
    ['children of another type', { children: { a: 1 } as unknown as string }, 0, undefined],
  ])('%s', (_name, record, cards, stored) => {
    expect(normalizeCardCount(record)).toBe(cards);
    // Must follow the call above, because the call itself may write this field.
    expect(record.cardCount).toBe(stored);
  });

  test('no record counts 0', () => {
    expect(normalizeCardCount(undefined)).toBe(0);
  });

  // Mastered cards are capped at the card count before anything is derived from them: 9 learned of
  // 4 gives 4 mastered, 0 to learn and 100 %. 1 of 8 is 12.5 %, which rounds to 13. Without cards
  // the progress is 0, which avoids dividing by zero.
  test.each<[string, CardSetSummary, ReturnType<typeof itemFigures>]>([
    ['1 mastered of 8 fills 13 %', { cardCount: 8, learnedCount: 1, reviewCount: 2 }, { cards: 8, mastered: 1, toLearn: 7, toReview: 2, progress: 13 }],
    ['learnedCount above cardCount', { cardCount: 4, learnedCount: 9 }, { cards: 4, mastered: 4, toLearn: 0, toReview: 0, progress: 100 }],
    ['no cards', { cardCount: 0, children: '', learnedCount: 'x' as unknown as number }, { cards: 0, mastered: 0, toLearn: 0, toReview: 0, progress: 0 }],
    ['half rounds up', { cardCount: 8, learnedCount: 'x' as unknown as number, reviewCount: 'y' as unknown as number }, { cards: 8, mastered: 0, toLearn: 8, toReview: 0, progress: 0 }],
    ['1 of 200 is 0.5 % → 1 %', { cardCount: 200, learnedCount: 1 }, { cards: 200, mastered: 1, toLearn: 199, toReview: 0, progress: 1 }],
  ])('figures: %s', (_name, record, figures) => {
    expect(itemFigures(record)).toEqual(figures);
  });

  test.each([
    [{ title: '   ' }, '无标题卡片集'],
    [{}, '无标题卡片集'],
    [{ title: '英语' }, '英语'],
  ])('title %j shows as %s', (record, shown) => {
    expect(displayTitle(record)).toBe(shown);
  });
});

describe('hidden progress', () => {
  // An empty object in displaySettings counts as absent, so display_settings is consulted instead.
  // Text is parsed first; unparsable text, or JSON that is not an object such as 5, leaves the
  // progress visible. Only true, 1 and '1' hide it.
  test.each<[string, CardSetSummary, boolean]>([
    ['JSON text with "1"', { displaySettings: '{"hideLearnButton":"1"}' }, true],
    ['text that is not JSON', { displaySettings: '{hide' }, false],
    ['object with true', { displaySettings: { hideLearnButton: true } }, true],
    ['object with 1', { displaySettings: { hideLearnButton: 1 } }, true],
    ['object with 0', { displaySettings: { hideLearnButton: 0 } }, false],
    ['JSON of a number', { displaySettings: '5' }, false],
    ['the snake-case field when the other is empty', { displaySettings: {}, display_settings: '{"hideLearnButton":true}' }, true],
    ['the snake-case field when the other is absent', { display_settings: { hideLearnButton: '1' } }, true],
    ['nothing there', {}, false],
  ])('%s', (_name, record, hidden) => {
    expect(isLearnProgressHidden(record)).toBe(hidden);
  });
});

describe('cover rule', () => {
  // A bare file name is placed under the host's cover folder, a full http or https address passes
  // through untouched, and names under "default/" count as having no cover.
  test.each([
    ['', null],
    ['default/3.png', null],
    ['abc.jpg', 'https://cdn.test/cover/abc.jpg'],
    ['https://img.test/x.png', 'https://img.test/x.png'],
    ['http://img.test/x.png', 'http://img.test/x.png'],
    [undefined, null],
  ])('%s → %s', (cover, url) => {
    expect(coverUrl(cover, 'https://cdn.test')).toBe(url);
  });
});

describe('layout', () => {
  // Each column needs 340 units of width: 700 / 340 is 2.05, giving 2 columns, and 1020 gives
  // exactly 3. Widths of 339 and 0 would floor to 0 columns, so the minimum of 1 also keeps the
  // percentage from dividing by zero.
  test.each([
    [339, 1, '100%'],
    [340, 1, '100%'],
    [700, 2, '50%'],
    [1020, 3, `${100 / 3}%`],
    [0, 1, '100%'],
  ])('%d wide → %d columns', (width, columns, itemWidth) => {
    expect(layoutFor(width)).toEqual({ columns, itemWidth });
  });
});

describe('sorting', () => {
  const ids = (list: CardSetSummary[]) => list.map((r) => r.id);

  // The sent values would put b first with 100. Recomputing gives 8 - 3 = 5 for b and 10 - 4 = 6
  // for a, so a leads.
  test('"learn-card-desc" computes learnCount from the counts, replacing what was sent', () => {
    const list: CardSetSummary[] = [
      { id: 'b', cardCount: 8, learnedCount: 3, learnCount: 100 },
      { id: 'a', cardCount: 10, learnedCount: 4, learnCount: 0 },
    ];
    expect(ids(sortDataList(list, 'learn-card-desc'))).toEqual(['a', 'b']);
    // Reads the original array, not the result, which shows that both the order and the learnCount
    // values were written in place.
    expect(list.map((r) => r.learnCount)).toEqual([6, 5]);
  });

  // The stored sort key may go negative, here 2 - 5 = -3, unlike the toLearn figure, which stops
  // at 0.
  test('learnCount is not clamped at zero', () => {
    const [r] = sortDataList([{ id: 'a', cardCount: 2, learnedCount: 5 }], 'edit-time-desc');
    expect(r.learnCount).toBe(-3);
  });

  // The second sort starts from the order the first one left, since both work on the same array. c
  // leads with 9 cards, and the ties at 5 stay d, b, a; sorting the initial order directly would
  // have given a, b, d.
  test('a change of sort keeps equal keys in the order the previous sort left them', () => {
    const list: CardSetSummary[] = [
      { id: 'a', editTime: 1, cardCount: 5 },
      { id: 'b', editTime: 3, cardCount: 5 },
      { id: 'c', editTime: 2, cardCount: 9 },
      { id: 'd', editTime: 4, cardCount: 5 },
    ];
    sortDataList(list, 'edit-time-desc');
    expect(ids(list)).toEqual(['d', 'b', 'c', 'a']);
    sortDataList(list, 'card-count-desc');
    expect(ids(list)).toEqual(['c', 'd', 'b', 'a']);
  });

  // The keys become 7 for t, 2 for o and 0 for n. Neither 'n/a' nor the missing field of m yields
  // a number, so x and m follow in their original order, even behind a key of 0.
  test('text keys count as numbers, null as 0; records without a numeric key keep their order at the end', () => {
    const list: CardSetSummary[] = [
      { id: 'x', reviewCount: 'n/a' as unknown as number },
      { id: 'n', reviewCount: null as unknown as number },
      { id: 't', reviewCount: '7' as unknown as number },
      { id: 'm' },
      { id: 'o', reviewCount: 2 },
    ];
    expect(ids(sortDataList(list, 'review-card-desc'))).toEqual(['t', 'o', 'n', 'x', 'm']);
  });

  // An unknown sort returns a new empty array before touching the records, so a caller that
  // displays the result shows nothing although its input still holds the records.
  test('no records, or an unknown sort, give an empty list', () => {
    expect(sortDataList(undefined, 'edit-time-desc')).toEqual([]);
    expect(sortDataList([{ id: 'a' }], 'title-asc')).toEqual([]);
  });

  // Only six distinct keys are drawn for up to 40 records, so ties are frequent and stability is
  // really exercised. "learn-card-desc" is left out because sorting overwrites learnCount, which
  // would discard the generated key.
  test('property: the result is ordered by the key and stable', () => {
    const sorts: SortValue[] = ['edit-time-desc', 'create-time-desc', 'learn-time-desc', 'card-count-desc', 'review-card-desc'];
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 5 }), { maxLength: 40 }), fc.constantFrom(...sorts), (keys, sort) => {
        const field = { 'edit-time-desc': 'editTime', 'create-time-desc': 'createTime', 'learn-time-desc': 'learnTime', 'card-count-desc': 'cardCount', 'review-card-desc': 'reviewCount' }[sort as Exclude<SortValue, 'learn-card-desc'>];
        // The id records the starting position. cardCount comes last in the literal, so it
        // overrides the generated key when that is the field being sorted, and a key of 0 becomes
        // 1 there.
        const list = keys.map((k, i) => ({ id: String(i), [field]: k, cardCount: field === 'cardCount' ? k || 1 : 1 }) as CardSetSummary);
        const out = sortDataList(list, sort);
        for (let i = 1; i < out.length; i++) {
          const a = Number(out[i - 1][field]);
          const b = Number(out[i][field]);
          // Neighbours must either fall in key or, when equal, keep rising ids. Ids are compared
          // as numbers because "10" sorts before "9" as text.
          expect(a > b || (a === b && Number(out[i - 1].id) < Number(out[i].id))).toBe(true);
        }
      }),
    );
  });
});

describe('cached lists', () => {
  // Unusable text gives null rather than an empty list, which lets the controller tell a missing
  // cache from a cached list with no records. Inside a valid array, entries that are not plain
  // records are dropped one by one.
  test.each([
    [null, null],
    ['not json', null],
    ['{"a":1}', null],
    ['[{"id":"a"},null,3,[1]]', [{ id: 'a' }]],
  ])('%j → %j', (text, parsed) => {
    expect(parseCachedList(text)).toEqual(parsed);
  });
});

describe('options and actions', () => {
  test.each([
    ['deleted', ['恢复', '彻底删除', '取消'], '彻底删除'],
    ['favourite', ['取消收藏', '取消'], '取消收藏'],
    ['recent', ['从最近列表中删除', '取消'], '从最近列表中删除'],
    ['created', ['移动到分类', '删除', '取消'], '删除'],
    ['folder', ['移动到分类', '删除', '取消'], '删除'],
  ] as const)('%s offers %j', (type, options, destructive) => {
    const sheet = optionsFor(type);
    expect(sheet.options).toEqual(options);
    // Looks the label up through the index, so reordering the options without adjusting the
    // indices fails here.
    expect(sheet.options[sheet.destructiveIndex]).toBe(destructive);
    expect(sheet.options[sheet.cancelIndex]).toBe('取消');
  });

  // Folder lists share the created list's delete request, since both show the user's own sets.
  test.each([
    ['created', '删除', '/api/manage/delete-set', { setId: 's1' }],
    ['folder', '删除', '/api/manage/delete-set', { setId: 's1' }],
    ['recent', '从最近列表中删除', '/api/manage/delete-recent', { setId: 's1' }],
    ['favourite', '取消收藏', '/api/community/favourite', { favourite: 0, setId: 's1' }],
    ['deleted', '彻底删除', '/api/manage/delete-set-forever', { setId: 's1' }],
    ['deleted', '恢复', '/api/manage/restore-set', { setId: 's1' }],
  ] as const)('%s "%s" posts %s', (type, option, path, body) => {
    expect(actionRequest(type, option, 's1')).toEqual({ path, body });
  });

  // The controller stops before posting when it gets null. Pairing option with list type keeps a
  // plain delete from being sent out of the recent list, whose own action has a different path.
  test('an option that does not belong to the list type sends nothing', () => {
    expect(actionRequest('recent', '删除', 's1')).toBeNull();
  });

  // An object in data takes precedence over the outer code, so an inner 2 fails despite an outer
  // 0. The comparison is strict: the text '0' is not success.
  test.each([
    [{ code: 0 }, true],
    [{ data: { code: 0 }, code: 9 }, true],
    [{ data: { code: 2 }, code: 0 }, false],
    [{ code: '0' }, false],
    [null, false],
  ])('reply %j succeeds: %s', (reply, ok) => {
    expect(actionSucceeded(reply)).toBe(ok);
  });

  // Plain code-unit order would put 'B' before 'a'. The untitled folder sorts as empty text, hence
  // first, and gets its label only afterwards. An empty folderId is a real target, whereas cancel
  // has none at all.
  test('the move sheet lists folders by a locale-aware title order', () => {
    const labels = moveOptions([{ id: 1, title: 'B' }, { id: 2, title: 'a' }, { id: 3 }]).map((o) => [o.label, o.folderId]);
    expect(labels).toEqual([
      ['全部卡片集', ''],
      ['未命名分类', '3'],
      ['a', '2'],
      ['B', '1'],
      ['取消', undefined],
    ]);
  });
});

describe('events', () => {
  // The merge first overwrites 9 with 0, then the count is derived from the two children. Nothing
  // is re-sorted, so b stays second.
  test('a merge updates the record in place without moving it, and normalizes its count', () => {
    const list: CardSetSummary[] = [{ id: 'a', cardCount: 1 }, { id: 'b', cardCount: 9 }];
    expect(updateListItem(list, { id: 'b', cardCount: 0, children: ['c-1', 'c-2'] })).toBe(true);
    expect(list.map((r) => [r.id, r.cardCount])).toEqual([['a', 1], ['b', 2]]);
  });

  // The controller reacts to false in two ways: a created card triggers a refresh, a changed set
  // is ignored.
  test.each([
    [[], { id: 'a' }],
    [[{ id: 'a' }], { id: 'z' }],
  ])('a merge into %j of %j finds nothing', (list, partial) => {
    expect(updateListItem(list, partial)).toBe(false);
  });

  // The payload is checked before the list type, so a missing set or id asks for a refresh even on
  // lists that would ignore a valid new set. Folder ids are compared as text, which lets 12 match
  // "12".
  test.each([
    ['a folder id 12 as a number into the list of folder "12"', 'folder', '12', { cardSet: { id: 'n', folderId: 12 } }, 'insert'],
    ['into another folder', 'folder', '13', { cardSet: { id: 'n', folderId: 12 } }, 'none'],
    ['into the created list', 'created', '', { cardSet: { id: 'n', folderId: 12 } }, 'insert'],
    ['into the recent list', 'recent', '', { cardSet: { id: 'n' } }, 'none'],
    ['without a set', 'recent', '', undefined, 'refresh'],
    ['an empty record', 'deleted', '', {}, 'refresh'],
    ['a set without id', 'created', '', { cardSet: { title: 'x' } }, 'refresh'],
  ] as const)('cardSetCreated %s → %s', (_name, type, folderId, payload, kind) => {
    expect(cardSetCreatedOutcome([{ id: 'a', editTime: 1 }], payload, type, folderId, 'edit-time-desc').kind).toBe(kind);
  });

  // The older copy of n is filtered out before sorting, so the id appears once. Its first place
  // comes from editTime 9 against 5, not from being put in front; a lower time would sort it
  // behind a.
  test('a created set goes first, untitled as "默认卡片集", replacing an older copy', () => {
    const list: CardSetSummary[] = [{ id: 'a', editTime: 5 }, { id: 'n', editTime: 1 }];
    const outcome = cardSetCreatedOutcome(list, { cardSet: { id: 'n', title: ' ', editTime: 9 } }, 'created', '', 'edit-time-desc');
    // Testing the kind narrows the union so that list can be read; with another kind the
    // expression is false and the comparison fails. The title of a stays undefined because only
    // the new record gets the default.
    expect(outcome.kind === 'insert' && outcome.list.map((r) => [r.id, r.title])).toEqual([['n', '默认卡片集'], ['a', undefined]]);
  });
});
