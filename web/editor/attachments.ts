// Pictures and recordings of a card: limits, pasted pictures on their way to the app, recording chips.
import type { Range } from 'quill/core';
import { el, toast } from './dom';
import { httpUrl, imageCount } from './formats';
import { post, w } from './host';
import type { CardAudio, CardType, UploadFinishItem, UploadType } from './protocol';
import type { AudioItem, RichEditor } from './richEditor';

/**
 * Both limits count the faces on screen together, not each editor alone; see uploadRemain.
 */
export const IMAGE_LIMIT = 9;
export const AUDIO_LIMIT = 3;

/**
 * What the attachments need from the page. Limits are counted over visible(), while recordings are
 * looked up in all, so an upload can finish for a face that is no longer shown.
 */
export interface AttachmentContext {
  cardType(): CardType;
  /** The editors on screen. */
  visible(): RichEditor[];
  /** Both faces, shown or not. */
  all: RichEditor[];
  current(): RichEditor;
  recording(): boolean;
  changed(): void;
}

/**
 * Recordings still uploading, or whose upload failed, have an empty resultId and are left out of
 * the card's data.
 */
export function audioOf(editor: RichEditor): CardAudio[] {
  return editor.audio
    .filter((a) => a.resultId !== '')
    .map(({ id, resultId, duration }) => ({ type: 'audio', id, resultId, duration }));
}

/** A stored attach list (a list or its JSON text); anything not a finished recording is dropped. */
export function storedAudio(value: unknown): CardAudio[] {
  let list = value;
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  return list.flatMap((item: unknown): CardAudio[] => {
    if (typeof item !== 'object' || item === null) return [];
    const a = item as Record<string, unknown>;
    // Numeric ids become text, so they can be compared with the string ids used elsewhere. A
    // missing type is accepted as audio, any other type is dropped.
    const id = typeof a.id === 'string' || typeof a.id === 'number' ? String(a.id) : '';
    if (!id || typeof a.resultId !== 'string' || a.resultId === '' || (a.type !== undefined && a.type !== 'audio')) return [];
    const duration = typeof a.duration === 'number' && Number.isFinite(a.duration) ? Math.max(0, a.duration) : 0;
    return [{ type: 'audio', id, resultId: a.resultId, duration }];
  });
}

/**
 * The chips are removed first, because the list holds the references needed to find them.
 */
export function clearAudio(editor: RichEditor): void {
  for (const a of editor.audio) a.chip.remove();
  editor.audio = [];
}

function insertImage(editor: RichEditor, index: number, url: string): void {
  const quill = editor.quill;
  // Quill's length includes the closing newline, so the last valid place is length - 1. With
  // length 6, an index of 9 becomes 5; the text may have shrunk since the index was noted.
  const at = Math.min(Math.max(0, index), Math.max(0, quill.getLength() - 1));
  quill.history.cutoff();
  quill.insertEmbed(at, 'image', url, 'user');
  quill.history.cutoff();
  editor.lastRange = { index: at + 1, length: 0 };
}

/** Where a stored recording is played from: full addresses pass, identifiers go under the content host. */
export function recordingUrl(resultId: string, cdnHost: string): string | null {
  const id = resultId.trim();
  if (!id) return null;
  if (/^https?:\/\//.test(id)) return httpUrl(id);
  // Without a content host the page's own origin serves, but only for a page loaded over http or
  // https. Otherwise there is no address and the result is null.
  const base = cdnHost || (/^https?:$/.test(location.protocol) ? location.origin : '');
  return base ? `${base}/card-image/${encodeURIComponent(id)}` : null;
}

/**
 * State shared by the functions below: pasted pictures awaiting their upload result, keyed by
 * paste id, the content host, and the one recording being played.
 */
export function createAttachments(ctx: AttachmentContext) {
  const pendingPastes = new Map<string, { editor: RichEditor; index: number }>();
  let cdnHost = '';
  let playing: { audio: HTMLAudioElement; item: AudioItem } | null = null;

  function stopPlaying(): void {
    if (!playing) return;
    playing.audio.pause();
    playing.item.chip.classList.remove('playing');
    playing = null;
  }

  function play(item: AudioItem): void {
    // Compared before stopPlaying clears playing. A second press on the same chip therefore only
    // stops it, while a press on another chip switches over.
    const same = playing?.item === item;
    stopPlaying();
    if (same) return;
    const url = recordingUrl(item.resultId, cdnHost);
    if (!url) return;
    const audio = new Audio(url);
    playing = { audio, item };
    item.chip.classList.add('playing');
    const ended = () => {
      // A late event from an earlier recording must not stop the one started after it, so the
      // audio element is compared.
      if (playing?.audio === audio) stopPlaying();
    };
    audio.addEventListener('ended', ended);
    audio.addEventListener('error', () => {
      ended();
      toast('录音播放失败');
    });
    audio.play().catch(() => ended());
  }

  function addAudio(editor: RichEditor, id: string, duration: number, resultId: string): void {
    // The duration is in milliseconds and the label shows at least one second: 200 gives 1, 2600
    // gives 3.
    const seconds = Math.max(1, Math.round(duration / 1000));
    const status = el('span', { class: 'status', text: resultId ? '' : '上传中…' });
    const remove = el('button', { text: '×', attrs: { type: 'button', 'aria-label': '删除录音' } });
    const label = el('button', { class: 'play', text: `▶ 语音 ${seconds}″`, attrs: { type: 'button', 'aria-label': '播放录音' } });
    const chip = el('span', { class: 'attach-chip' }, [label, status, remove]);
    // The item keeps its chip and status elements, so uploadFinished can update the label and
    // clearAudio can remove the chip.
    const item: AudioItem = { id, resultId, duration, chip, status };
    label.addEventListener('click', () => play(item));
    remove.addEventListener('click', () => {
      if (playing?.item === item) stopPlaying();
      editor.audio = editor.audio.filter((a) => a !== item);
      chip.remove();
      ctx.changed();
    });
    editor.audio.push(item);
    editor.attachList.append(chip);
  }

  function hasAudio(id: string): boolean {
    return ctx.all.some((e) => e.audio.some((a) => a.id === id));
  }

  // How many more attachments fit, with the message to show when none do. Six pictures on the
  // visible faces and two pastes under way leave 9 - 8 = 1.
  function uploadRemain(type: UploadType): { remain: number; msg: string } {
    const editors = ctx.visible();
    if (type === 'image') {
      if (ctx.cardType() === 'article') return { remain: 0, msg: '主题卡片不支持添加图片' };
      const used = editors.reduce((n, e) => n + imageCount(e.quill), 0) + pendingPastes.size;
      const remain = Math.max(0, IMAGE_LIMIT - used);
      return { remain, msg: remain > 0 ? '' : `每张卡片最多添加${IMAGE_LIMIT}张图片` };
    }
    if (ctx.recording()) return { remain: 0, msg: '正在录音中' };
    const remain = Math.max(0, AUDIO_LIMIT - editors.reduce((n, e) => n + e.audio.length, 0));
    return { remain, msg: remain > 0 ? '' : `每张卡片最多添加${AUDIO_LIMIT}段录音` };
  }

  function pasteImages(editor: RichEditor, range: Range, files: File[]): void {
    if (!w.ReactNativeWebView) {
      toast('请在App中添加图片');
      return;
    }
    const { remain, msg } = uploadRemain('image');
    if (remain <= 0) {
      if (msg) toast(msg);
      return;
    }
    if (files.length > remain) toast(`每张卡片最多添加${IMAGE_LIMIT}张图片`);
    const time = Date.now();
    files.slice(0, remain).forEach((file, n) => {
      const id = `paste-${time}-${n}`;
      // Registered before the file is read, so the picture takes up a place in the limit at once
      // and its result finds the right editor and position.
      pendingPastes.set(id, { editor, index: range.index });
      const reader = new FileReader();
      reader.onload = () => {
        const result = typeof reader.result === 'string' ? reader.result : '';
        // Keeps only what follows the comma of the data URL. If nothing is left, the entry is
        // deleted and its place in the limit is free again.
        const base64Data = result.slice(result.indexOf(',') + 1);
        if (!base64Data) {
          pendingPastes.delete(id);
          return;
        }
        // The subtype serves as the extension: image/png gives png, image/jpeg gives jpg, and an
        // empty type also ends as jpg.
        const ext = (file.type.split('/')[1] || 'jpeg').replace('jpeg', 'jpg');
        post({
          action: 'paste-image',
          data: {
            id,
            type: 'image',
            name: file.name || `image_${time}_${n + 1}.${ext}`,
            contentType: file.type || 'image/jpeg',
            base64Data,
          },
        });
      };
      reader.onerror = () => pendingPastes.delete(id);
      reader.readAsDataURL(file);
    });
  }

  // Recordings are matched by id, and an empty resultId marks the chip as failed. Pictures go to
  // the place noted at pasting, or to the cursor if the id is not a pending paste.
  function uploadFinished(type: UploadType, list: UploadFinishItem[]): void {
    if (type === 'audio') {
      for (const { id, resultId } of list) {
        const item = ctx.all.flatMap((e) => e.audio).find((a) => a.id === String(id));
        if (!item) continue;
        item.resultId = resultId;
        item.status.textContent = resultId ? '' : '上传失败';
      }
      ctx.changed();
      return;
    }
    let picked: { editor: RichEditor; index: number } | null = null;
    for (const { id, resultId } of list) {
      const pasted = pendingPastes.get(String(id));
      // Removed before the address is checked, so a failed upload does not keep its place in the
      // limit.
      pendingPastes.delete(String(id));
      const url = httpUrl(resultId);
      if (!url || ctx.cardType() === 'article') continue;
      let target = pasted;
      if (!target) {
        // The cursor is read once, for the first picture that was not pasted; the others in the
        // list follow it.
        if (!picked) {
          const current = ctx.current();
          const r = current.range();
          picked = { editor: current, index: r.index + r.length };
        }
        target = picked;
      }
      insertImage(target.editor, target.index, url);
      // Moves past the inserted picture, which has length 1, so pictures sharing a target keep the
      // list's order: from cursor 4 they land at 4, 5 and 6.
      target.index += 1;
    }
  }

  return {
    addAudio,
    hasAudio,
    uploadRemain,
    pasteImages,
    uploadFinished,
    clearPending: () => pendingPastes.clear(),
    setCdnHost: (host: string) => {
      cdnHost = host;
    },
    stopPlaying,
  };
}
