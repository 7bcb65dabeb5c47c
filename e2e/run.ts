import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { ensureBuilt } from '../server/build';

/**
 * `npm run test:e2e`: builds the web client (and the editor page) when needed, then runs every
 * e2e/*.e2e.ts with node's test runner under tsx. Each file starts its own service in-process
 * (e2e/harness.ts). Extra arguments go to the runner (e.g. a file name).
 */
const root = path.resolve(__dirname, '..');
if (!ensureBuilt(root)) console.warn('A build failed; the scenarios run against what there is.');

const args = process.argv.slice(2);
const files = args.some((a) => a.endsWith('.e2e.ts'))
  ? []
  : fs
      .readdirSync(__dirname)
      .filter((f) => f.endsWith('.e2e.ts'))
      .sort()
      .map((f) => path.join('e2e', f));

const result = spawnSync('npx', ['tsx', '--test', '--test-concurrency=1', ...args, ...files], {
  cwd: root,
  stdio: 'inherit',
  // The pages run in Asia/Shanghai (harness); the service counts days in the same zone, so both agree on "today".
  env: { ...process.env, TAVLO_EXPOSE_CODES: '1', TZ: 'Asia/Shanghai' },
});
process.exit(result.status ?? 1);
