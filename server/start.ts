import { ensureBuilt } from './build';
import { startService } from './main';
import { loadSettings } from './settings';

/** `npm start`: builds the web client and the editor page when needed, then starts the service. */
async function start(): Promise<void> {
  ensureBuilt();
  const settings = loadSettings();
  const { url } = await startService(settings);
  console.log('');
  console.log(`  泰沃 is running: open ${url}/`);
  console.log(`  data folder: ${settings.dataDir}`);
  console.log('');
}

start().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
