/*
 * Starts a benchmark's server as a child process and holds the median and verdict printing that
 * benchmarks share. A caller awaits spawnServer, reads url and tokens from info, and calls close
 * in a finally block so the child does not outlive the run.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';

export interface Spawned<T> {
  info: T;
  pid: number;
  close(): Promise<void>;
}

/** Starts bench/serve.ts in its own process and waits for the JSON line it prints when ready. */
export function spawnServer<T>(...args: string[]): Promise<Spawned<T>> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'serve.ts'), ...args], {
    cwd: path.resolve(__dirname, '..'),
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // Registered at once, so close can await the exit even if the child ended earlier.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout });
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(new Error(`serve.ts ${args.join(' ')} did not start within 120 s`));
    }, 120_000);
    // Once the first line has resolved the promise, this reject does nothing, so the exit caused
    // by close is no error.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`serve.ts ${args.join(' ')} exited with ${code}`));
    });
    lines.once('line', (line) => {
      clearTimeout(timer);
      resolve({
        info: JSON.parse(line) as T,
        pid: child.pid!,
        close: async () => {
          child.stdin.end();
          child.kill('SIGTERM');
          await exited;
        },
      });
    });
  });
}

export function median(values: number[]): number {
  // Sorts a copy, leaving the caller's array alone; [4, 1, 3, 2] gives (2 + 3) / 2 = 2.5.
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export function report(name: string, ratio: number, target: number, detail: string): void {
  const verdict = ratio <= target ? 'ok' : 'OVER TARGET';
  console.log(`  ${name}: ${ratio.toFixed(2)}x (target ≤ ${target}x) ${verdict} — ${detail}`);
}
