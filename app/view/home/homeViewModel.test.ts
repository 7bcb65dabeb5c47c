/*
 * Exercises the folder rules as plain functions on small literals: ordering, title lookup, merging
 * a saved folder and counting sets from a reply. Ids appear both as numbers and as strings,
 * because the rules compare them as text.
 */
import { countFolderSets, getFolderTitle, folderMapOf, mergeSavedFolder, sortFolders } from './homeViewModel';

describe('folders', () => {
  test('are ordered by a locale-aware title comparison, a missing title counting as empty', () => {
    expect(sortFolders([{ id: 1, title: 'B' }, { id: 2, title: 'a' }, { id: 3 }]).map((f) => f.id)).toEqual([3, 2, 1]);
  });

  test.each([[null], ['x'], [{ a: 1 }]])('%j counts as no folders', (value) => {
    expect(sortFolders(value)).toEqual([]);
  });

  test.each([
    ['12', '英语'],
    ['13', '分类卡片集'],
    ['99', '分类卡片集'],
    ['', '分类卡片集'],
  ])('the title of folder %j is %s', (id, title) => {
    // The map's keys are text, so the numeric id 12 is found under '12'; 99 is in no folder and
    // takes the fallback.
    const map = folderMapOf([{ id: 12, title: '英语' }, { id: '13', title: '' }]);
    expect(getFolderTitle(map, id)).toBe(title);
  });

  test('a saved folder is laid over its old copy (ids compared as text), or appended', () => {
    const folders = [{ id: 12, title: '旧', extra: 1 }];
    expect(mergeSavedFolder(folders, { id: '12', title: '新' })).toEqual([{ id: '12', title: '新', extra: 1 }]);
    expect(mergeSavedFolder(folders, { id: 13, title: '另' })).toHaveLength(2);
  });
});

describe('counting a folder\'s sets', () => {
  const reply = (list: unknown) => ({ code: 0, message: '', result: { list } });
  // In the first row two of three records match 12, giving 2; in the second none carries a
  // folderId, so the list length 3 counts. Null marks a failed reply, distinct from a count of 0.
  test.each([
    ['records with the folder id', reply([{ folderId: 12 }, { folderId: '12' }, { folderId: '7' }]), 2],
    ['records without folderId count all', reply([{ id: 'a' }, { id: 'b' }, { id: 'c' }]), 3],
    ['an empty list', reply([]), 0],
    ['a list that is not one', reply('x'), 0],
    ['a refusal', { code: 1, message: 'login_required', result: {} }, null],
    ['no reply', null, null],
  ])('%s → %j', (_name, r, count) => {
    expect(countFolderSets(r, '12')).toBe(count);
  });
});
