/*
 * Checks the media flows of the create-card screen by recording each outside effect in one log, in
 * the order it happens. The setup helper builds createMedia on in-memory dependencies, and a test
 * chooses the pick, the upload answer or the recorded path through its options. Comparing the
 * whole log proves the order of steps as well as their content, such as the overlay going away
 * before the page hears of an upload. Identifiers and durations come from a counting clock, so the
 * expected values depend on how often the code reads the time.
 */
import { buildCardImageUrl, createMedia, imageRecords, MEDIA_TEXT, RECORD_TIP_KEY, type MediaDeps, type PhotoPick } from './media';

const CDN = 'https://cdn.example.com';

/**
 * The options are spread over the defaults last, so a test can replace any dependency, such as the
 * channel.
 */
function setup(over: Partial<MediaDeps> & { stored?: Record<string, string>; pick?: PhotoPick; answer?: unknown; recorded?: string | null } = {}) {
  const log: unknown[] = [];
  const stored = new Map(Object.entries(over.stored ?? {}));
  // Each reading moves the clock on by 1000 ms first, so the first one gives 1700000001000. An
  // added or removed now() call in the code shifts the expected ids.
  let clock = 1_700_000_000_000;
  const recorder = {
    start: jest.fn(async () => {
      log.push('recorder.start');
      return true;
    }),
    stop: jest.fn(async () => {
      log.push('recorder.stop');
      // null has to get through as "no recording", so only undefined falls back to the default
      // path; ?? would replace both.
      return over.recorded === undefined ? 'file:///rec.m4a' : over.recorded;
    }),
  };
  const deps: MediaDeps = {
    channel: 'huawei-store',
    version: '1.4.8',
    cdnHost: CDN,
    store: {
      getItem: async (k) => stored.get(k) ?? null,
      setItem: async (k, v) => void stored.set(k, v),
    },
    pickPhotos: async (options) => {
      log.push(['pick', options]);
      return over.pick ?? { kind: 'cancelled' };
    },
    // The same object comes back on each call, because the code fetches the recorder anew for
    // start and for stop.
    recorder: () => recorder,
    readBase64: async (path) => {
      log.push(['read', path]);
      return 'QUFB';
    },
    upload: async (records) => {
      log.push(['upload', records.map((r) => r.id)]);
      // An Error given as the answer is thrown, which rejects the upload as a failed request
      // would.
      if (over.answer instanceof Error) throw over.answer;
      // By default one identifier comes back per record sent, numbered by its place in the upload.
      return over.answer ?? { code: 0, message: '', result: { list: records.map((_, i) => `file-${i}`) } };
    },
    sendMessage: (m) => log.push(['send', m.action, m.data]),
    alertMessage: (m) => log.push(['alert', m]),
    // The button's callback is kept as the fifth entry, so that a test can press it.
    notice: (title, message, button) => log.push(['notice', title, message, button.text, button.onPress]),
    setImageUploading: (v) => log.push(['overlay', v]),
    now: () => (clock += 1000),
    ...over,
  };
  return { media: createMedia(deps), log, stored, recorder };
}

/**
 * Lets work that was started without being awaited settle: the promises here resolve as
 * microtasks, which run before a zero timer fires.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('buildCardImageUrl', () => {
  // Blank or missing identifiers give an empty address instead of one that ends at the folder, and
  // other values are turned into text first.
  test.each([
    ['abc.jpg', `${CDN}/card-image/abc.jpg`],
    ['  abc.jpg  ', `${CDN}/card-image/abc.jpg`],
    ['https://other.example.com/x.png', 'https://other.example.com/x.png'],
    ['http://other.example.com/x.png', 'http://other.example.com/x.png'],
    ['', ''],
    ['   ', ''],
    [null, ''],
    [42, `${CDN}/card-image/42`],
  ])('%p → %p', (id, url) => expect(buildCardImageUrl(id, CDN)).toBe(url));
});

describe('picking pictures', () => {
  test('three picked where the second has no bytes: ids -0 and -2, default names _1 and _3', () => {
    // The index runs over the picked items, not over the records kept: the last item has index 3,
    // so its name ends in _4 and its id in -3.
    const records = imageRecords([{ base64: 'AAA' }, { base64: null }, { base64: 'CCC', name: 'cat.png', type: 'image/png' }, { base64: 'DDD' }], 5000);
    expect(records).toEqual([
      { id: 'image_5000_1.jpg-0', type: 'image', name: 'image_5000_1.jpg', contentType: 'image/jpeg', base64Data: 'AAA' },
      { id: 'cat.png-2', type: 'image', name: 'cat.png', contentType: 'image/png', base64Data: 'CCC' },
      { id: 'image_5000_4.jpg-3', type: 'image', name: 'image_5000_4.jpg', contentType: 'image/jpeg', base64Data: 'DDD' },
    ]);
  });

  test('a pick uploads under the overlay and tells the page the addresses, in order', async () => {
    const { media, log } = setup({ pick: { kind: 'picked', value: [{ base64: 'A' }, { base64: null }, { base64: 'C' }] } });
    // The remaining count becomes the picker's limit. The item without bytes is left out, and the
    // stored names are matched by place among the records sent: file-1 belongs to the id ending in
    // -2.
    await media.onUploadRemain({ type: 'image', remain: 3, msg: '' });
    expect(log).toEqual([
      ['pick', { limit: 3, maxWidth: 2000, maxHeight: 2000 }],
      ['overlay', true],
      ['upload', ['image_1700000001000_1.jpg-0', 'image_1700000001000_3.jpg-2']],
      ['overlay', false],
      [
        'send',
        'upload-file-finish',
        {
          type: 'image',
          list: [
            { id: 'image_1700000001000_1.jpg-0', resultId: `${CDN}/card-image/file-0` },
            { id: 'image_1700000001000_3.jpg-2', resultId: `${CDN}/card-image/file-1` },
          ],
        },
      ],
    ]);
  });

  test.each<[string, PhotoPick, unknown[]]>([
    ['no permission', { kind: 'permission' }, [['alert', MEDIA_TEXT.noPhotoPermission]]],
    ['cancelled', { kind: 'cancelled' }, []],
    ['another error', { kind: 'failed', error: new Error('x') }, []],
    ['no item with bytes', { kind: 'picked', value: [{ base64: null }, { base64: '' }] }, [['alert', MEDIA_TEXT.imageReadFailed]]],
  ])('%s', async (_name, pick, after) => {
    const { media, log } = setup({ pick });
    await media.selectImageToUpload(9);
    // The first entry is the pick itself in each row, so only what follows it is compared.
    expect(log.slice(1)).toEqual(after);
  });

  // All three end as "no list": the throw is caught, the missing list is noticed, and a code other
  // than 0 is refused even though a list came with it.
  test.each<[string, unknown]>([
    ['a transport failure', new Error('offline')],
    ['an answer without a list', { code: 0, message: '', result: {} }],
    ['a refusal', { code: 1, message: 'too_large', result: { list: ['x'] } }],
  ])('%s: overlay cleared, the image failure alert, nothing sent to the page', async (_name, answer) => {
    const { media, log } = setup({ answer });
    await media.pasteImage({ id: 'paste-1-0', type: 'image', name: 'p.png', contentType: 'image/png', base64Data: 'AAA' });
    expect(log).toEqual([['overlay', true], ['upload', ['paste-1-0']], ['overlay', false], ['alert', MEDIA_TEXT.imageUploadFailed]]);
  });

  test('"remain" 0 shows the page\'s message; without a message nothing happens at all', async () => {
    const { media, log } = setup();
    // With nothing remaining, neither the picker nor the recorder is opened, whatever the type.
    await media.onUploadRemain({ type: 'image', remain: 0, msg: '' });
    await media.onUploadRemain({ type: 'audio', remain: 0, msg: '' });
    expect(log).toEqual([]);
    await media.onUploadRemain({ type: 'image', remain: 0, msg: '每张卡片最多添加9张图片' });
    expect(log).toEqual([['alert', '每张卡片最多添加9张图片']]);
  });
});

describe('recording', () => {
  test('on "huawei-store" the microphone notice comes the first time only; its button starts the recording', async () => {
    const { media, log, stored, recorder } = setup();
    // Resolves once the notice is up, without waiting for its button, so the recorder has not
    // started yet.
    await media.beginToRecordAudio();
    expect(stored.get(RECORD_TIP_KEY)).toBe('1.4.8');
    const notice = log.find((l) => Array.isArray(l) && l[0] === 'notice') as unknown[];
    expect(notice.slice(0, 4)).toEqual(['notice', MEDIA_TEXT.micTitle, MEDIA_TEXT.micMessage, '确定']);
    expect(recorder.start).not.toHaveBeenCalled();
    (notice[4] as () => void)();
    // The button's callback returns nothing to await.
    await flush();
    expect(log.slice(1)).toEqual(['recorder.start', ['send', 'record-audio', undefined]]);

    // Only the presence of a stored value counts: 1.0.0 differs from the current 1.4.8 and still
    // keeps the notice away.
    const again = setup({ stored: { [RECORD_TIP_KEY]: '1.0.0' } });
    await again.media.beginToRecordAudio();
    expect(again.log).toEqual(['recorder.start', ['send', 'record-audio', undefined]]);
  });

  test('another channel starts at once with no notice', async () => {
    const { media, log } = setup({ channel: 'app-store' });
    await media.beginToRecordAudio();
    expect(log).toEqual(['recorder.start', ['send', 'record-audio', undefined]]);
  });

  test('finish: "append-uploading-file" goes before the upload; the record carries the duration and "audio/acc"', async () => {
    const { media, log } = setup({ channel: 'app-store' });
    await media.beginToRecordAudio();
    // Empties the log but not the clock, which the start has already read once.
    log.length = 0;
    await media.finishRecord();
    // The three readings are the start at ...001000, the finish at ...002000 and the id at
    // ...003000, which makes the duration 1000. An audio result keeps the bare identifier, without
    // the picture address.
    const record = { id: 1_700_000_003_000, type: 'audio', name: 1_700_000_003_000, contentType: 'audio/acc', base64Data: 'QUFB', duration: 1000 };
    expect(log).toEqual([
      'recorder.stop',
      ['read', 'file:///rec.m4a'],
      ['send', 'append-uploading-file', record],
      ['upload', [record.id]],
      ['send', 'upload-file-finish', { type: 'audio', list: [{ id: record.id, resultId: 'file-0' }] }],
    ]);
  });

  test('an audio upload failure has its own alert and no overlay', async () => {
    const { media, log } = setup({ channel: 'app-store', answer: new Error('offline') });
    await media.beginToRecordAudio();
    await media.finishRecord();
    expect(log.filter((l) => Array.isArray(l) && (l[0] === 'alert' || l[0] === 'overlay'))).toEqual([['alert', MEDIA_TEXT.audioUploadFailed]]);
  });

  test('an unreadable recording: the processing alert, nothing sent', async () => {
    const { media, log } = setup({ channel: 'app-store', recorded: null });
    await media.beginToRecordAudio();
    log.length = 0;
    await media.finishRecord();
    // No "read" entry appears, because a missing path ends the attempt before any bytes are asked
    // for.
    expect(log).toEqual(['recorder.stop', ['alert', MEDIA_TEXT.recordFailed]]);
  });

  test('stop uploads nothing; unmounting while recording stops the recorder', async () => {
    const { media, log } = setup({ channel: 'app-store' });
    await media.beginToRecordAudio();
    log.length = 0;
    await media.stopRecord();
    expect(log).toEqual(['recorder.stop']);
    // Stopping has already ended the recording, so finishing returns at once and the log stays as
    // it was.
    await media.finishRecord();
    expect(log).toEqual(['recorder.stop']);

    await media.beginToRecordAudio();
    log.length = 0;
    // Returns without waiting for the recorder to stop, hence the flush. Nothing can be recorded
    // on this instance afterwards, so this part comes last.
    media.dispose();
    await flush();
    expect(log).toEqual(['recorder.stop']);
  });

  test('a microphone that will not start leaves the page without recording controls', async () => {
    const { media, log, recorder } = setup({ channel: 'app-store' });
    // Replaces the logging version for one call, so even the attempt to start leaves no entry in
    // the log.
    recorder.start.mockResolvedValueOnce(false);
    await media.beginToRecordAudio();
    expect(log).toEqual([]);
    expect(media.isRecording()).toBe(false);
  });
});
