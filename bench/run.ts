// Runs every benchmark (bench/*.bench.ts, or those named on the command line) in turn.
// Each prints its figures as ratios against a baseline measured in the same run.
// editor.bench.ts: the editor page's ready time against a bare Quill page, and its file size.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

async function main() {
  const only = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort();
  for (const file of files) {
    console.log(`\n## ${file}`);
    const mod = (await import(join(__dirname, file))) as { run?: () => Promise<void> };
    if (typeof mod.run !== 'function') {
      console.log('  (no run function)');
      continue;
    }
    await mod.run();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
