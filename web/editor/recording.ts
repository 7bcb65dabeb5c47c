// The recording bar: the app records; the page shows the running clock and "完成" / "取消".
import { button, el } from './dom';
import { post } from './host';

export interface RecordingBar {
  show(): void;
  isRecording(): boolean;
}

export function createRecordingBar(bar: HTMLElement): RecordingBar {
  let recording = false;
  let ticker: ReturnType<typeof setInterval> | undefined;
  const label = el('span', { class: 'label' });

  // Calling this during a recording restarts the clock at 00:00; clearing the old ticker keeps two
  // intervals from writing to the same label.
  function show(): void {
    recording = true;
    const started = Date.now();
    // Elapsed time comes from the clock, not from counting ticks, so late ticks add no drift:
    // 75400 ms gives s = 75 and "01:15".
    const tick = () => {
      const s = Math.floor((Date.now() - started) / 1000);
      label.textContent = `正在录音 ${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
    };
    // Draws at once; otherwise the label would keep its old text for the first 500 ms.
    tick();
    clearInterval(ticker);
    ticker = setInterval(tick, 500);
    bar.hidden = false;
  }

  function end(action: 'finish-record-audio' | 'stop-record-audio'): void {
    recording = false;
    clearInterval(ticker);
    bar.hidden = true;
    post({ action });
  }

  bar.append(
    el('span', { class: 'dot' }),
    label,
    button('取消', 'btn', () => end('stop-record-audio')),
    button('完成', 'btn primary', () => end('finish-record-audio')),
  );
  return { show, isRecording: () => recording };
}
