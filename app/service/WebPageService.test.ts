/*
 * Checks the page address and the readable folder for each of the three targets.
 */
import { createWebPageService } from './WebPageService';

describe('WebPageService', () => {
  test.each([
    ['ios', 'file:///var/App.app/web/app/card/editor.html', 'file:///var/App.app/'],
    ['android', 'file:///android_asset/web/app/card/editor.html', undefined],
    ['web', 'http://127.0.0.1:8080/app/card/editor', undefined],
  ])('%s', (os, uri, readAccess) => {
    // The bundle address ends in a slash, yet the expected iOS addresses hold just one there.
    const service = createWebPageService({ os, serverHost: 'http://127.0.0.1:8080', bundleUri: () => 'file:///var/App.app/' });
    expect(service.getPageURI('card/editor')).toEqual({ uri });
    expect(service.getPageReadAccess()).toBe(readAccess);
  });
});
