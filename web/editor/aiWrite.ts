// The "AI帮我写" panel: the prompt goes to the app, the text streams back, "插入" puts it at the cursor.
import { button, el } from './dom';
import { openModal } from './dialogs';
import { post, w } from './host';
import type { RichEditor } from './richEditor';

/**
 * State of the panel while it is open. streaming is true from a request until finished() and
 * decides whether arriving text is accepted; content holds the latest text, which is what gets
 * inserted.
 */
interface AiView {
  preview: HTMLElement;
  generate: HTMLButtonElement;
  insert: HTMLButtonElement;
  streaming: boolean;
  content: string;
}

export interface AiWrite {
  open(): void;
  /** The text so far ("ai-write-content"). */
  content(content: string): void;
  /** The stream ended ("finish-ai-write"). */
  finished(): void;
}

/**
 * aiView is null while no panel is open, and content() and finished() then do nothing, so late
 * messages from the app are harmless.
 */
export function createAiWrite(currentEditor: () => RichEditor): AiWrite {
  let aiView: AiView | null = null;

  function open(): void {
    if (aiView) return;
    const editor = currentEditor();
    // The editor and its selection are captured before the prompt takes focus, because the result
    // goes back to this place however long the stream takes.
    const range = editor.range();
    const prompt = el('textarea', { attrs: { placeholder: '告诉AI你想写什么，例如：用三句话解释光合作用', maxlength: '500' } });
    const hint = el('div', { class: 'hint' });
    const preview = el('div', { class: 'preview', attrs: { hidden: '' } });
    const view: AiView = {
      preview,
      generate: button('生成', 'btn primary'),
      insert: button('插入', 'btn primary'),
      streaming: false,
      content: '',
    };
    view.insert.hidden = true;
    const box = el('div', { class: 'popup ai-write' }, [
      el('div', { class: 'popup-header' }, [el('h2', { text: 'AI帮我写' })]),
      el('div', { class: 'popup-body' }, [
        prompt,
        hint,
        preview,
        el('div', { class: 'actions' }, [button('取消', 'btn', () => close()), view.generate, view.insert]),
      ]),
    ]);
    editor.lastRange = range;
    const close = openModal(box, editor, () => {
      aiView = null;
    });
    view.generate.addEventListener('click', () => {
      const text = prompt.value.trim();
      if (!text) {
        hint.textContent = '请输入你想让AI写的内容';
        return;
      }
      // This has to come before the switch to streaming: without the app no finished() would
      // follow, and the button would stay disabled.
      if (!w.ReactNativeWebView) {
        hint.textContent = 'AI帮我写需要在App中使用';
        return;
      }
      hint.textContent = '';
      // Set before the request is posted, since content() drops text while streaming is false.
      view.streaming = true;
      view.content = '';
      preview.textContent = '';
      preview.hidden = false;
      view.insert.hidden = true;
      view.generate.disabled = true;
      view.generate.textContent = '生成中...';
      post({ action: 'ai-write', data: { prompt: text } });
    });
    view.insert.addEventListener('click', () => {
      const quill = editor.quill;
      // The two cutoffs make replacing the selection one undo step, separate from typing before
      // and after it. With a selection at 5 of length 3 and 10 characters of text, characters 5 to
      // 7 go, the text starts at 5 and the cursor lands at 15.
      quill.history.cutoff();
      if (range.length > 0) quill.deleteText(range.index, range.length, 'user');
      quill.insertText(range.index, view.content, 'user');
      quill.history.cutoff();
      editor.lastRange = { index: range.index + view.content.length, length: 0 };
      close();
    });
    aiView = view;
    prompt.focus();
  }

  // Each call brings the whole text so far, so it replaces the preview instead of being appended.
  function content(text: string): void {
    if (!aiView || !aiView.streaming) return;
    aiView.content = text;
    aiView.preview.textContent = text;
    aiView.preview.scrollTop = aiView.preview.scrollHeight;
  }

  // Also unlocks the button when no text came; the label then stays "生成", and insertion stays
  // hidden for blank text.
  function finished(): void {
    if (!aiView) return;
    aiView.streaming = false;
    aiView.generate.disabled = false;
    aiView.generate.textContent = aiView.content ? '重新生成' : '生成';
    aiView.insert.hidden = aiView.content.trim() === '';
  }

  return { open, content, finished };
}
