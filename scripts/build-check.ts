// Compiles the Android, iOS and web bundles into a scratch folder (a bundle that does not
// compile fails here rather than on a device), then checks the prebuilt phone projects.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const out = mkdtempSync(join(tmpdir(), 'tavlo-bundles-'));
let failed = false;
for (const platform of ['android', 'ios', 'web']) {
  const started = Date.now();
  const r = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', join(out, platform)], {
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
    env: { ...process.env, CI: '1' },
  });
  const secs = ((Date.now() - started) / 1000).toFixed(1);
  if (r.status === 0) {
    console.log(`bundle ${platform}: ok (${secs} s)`);
  } else {
    failed = true;
    console.error(`bundle ${platform}: FAILED\n${r.stdout}\n${r.stderr}`);
  }
}
rmSync(out, { recursive: true, force: true });

// The phone projects must ship the editor page.
const prebuild = spawnSync('npx', ['tsx', join(__dirname, 'prebuild-check.ts')], { stdio: 'inherit' });
if (prebuild.status !== 0) failed = true;
process.exit(failed ? 1 : 0);
