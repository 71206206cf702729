// `npm start` / `npm run demo`: build if needed, serve, and stop cleanly on a signal.
import { startAppServer } from './app_server.ts';
import { ensureBuilt } from './build_app.ts';
import { readServerSettings, repoRoot } from './settings.ts';

async function main(): Promise<void> {
  const settings = readServerSettings(process.env, process.argv.slice(2));
  await ensureBuilt(repoRoot, settings.distDir);
  const server = await startAppServer({ ...settings, repoRoot });
  const mode = settings.demo ? ' (demo: sample feeds served locally)' : '';
  console.log(`Plover is running${mode}. Open ${server.url}`);
  if (settings.upstream) console.log('Configuration is read from the upstream endpoint.');

  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping.`);
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error((error as Error).message);
  process.exit(1);
});
