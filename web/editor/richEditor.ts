// One face's editor: its Quill, its recordings and the last selection it had.
import type Quill from 'quill/core';
import type { Range } from 'quill/core';

export type Face = 'front' | 'back';

export interface AudioItem {
  id: string;
  resultId: string;
  duration: number;
  chip: HTMLElement;
  status: HTMLElement;
}

export class RichEditor {
  /** The app's editor lookup reads `contentEditor.quill`. */
  readonly contentEditor: { quill: Quill };
  lastRange: Range = { index: 0, length: 0 };
  audio: AudioItem[] = [];

  constructor(
    readonly face: Face,
    readonly quill: Quill,
    readonly attachList: HTMLElement,
  ) {
    this.contentEditor = { quill };
  }

  /** The live selection, else the last one seen, clamped to the current text. */
  range(): Range {
    const r = this.quill.getSelection() ?? this.lastRange;
    const max = Math.max(0, this.quill.getLength() - 1);
    const index = Math.min(Math.max(0, r.index), max);
    return { index, length: Math.max(0, Math.min(r.length, max - index)) };
  }
}
