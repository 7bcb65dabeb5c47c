/*
 * Checks which page addresses may send messages: the local file must match once query and fragment
 * are cut, while other addresses must belong to the host's origin, so look-alike names and ports
 * are refused.
 */
import { isEditorPageMessageSource } from './editorHost';

const LOCAL = 'file:///android_asset/web/app/card/editor.html';
const HOST = 'http://127.0.0.1:8080';

describe('who may talk to the editor host', () => {
  test.each([
    [LOCAL, true],
    [`${LOCAL}#x`, true],
    ['file:///android_asset/web/app/card/editor.html.evil', false],
    ['file:///sdcard/Download/editor.html', false],
    [`${HOST}/app/card/editor`, true],
    ['http://127.0.0.1:8081/app/card/editor', false],
    ['http://127.0.0.1:8080.evil.com/app/card/editor', false],
    ['https://evil.com/?u=http://127.0.0.1:8080', false],
    ['', false],
  ])('%s → %s', (url, accepted) => {
    expect(isEditorPageMessageSource(url, LOCAL, HOST)).toBe(accepted);
  });
});
