// The fixture feed server on a fixed port, for the browser tests' outside feeds.
// It also serves the storage probe's build (dist-e2e/probe/) under /probe/, through
// the app's own static handler so the probe runs with the app's response headers.
import { existsSync, readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createStaticHandler } from '../../server/static_files.ts';
import { startFeedServer } from '../fixtures/feed_server';
import { e2ePorts } from './ports';
import { addVersionedFeeds } from './versioned_feeds';
import { addLongTitleFeeds } from './long_titles';

const builtDir = fileURLToPath(new URL('../../dist-e2e', import.meta.url));

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

const server = await startFeedServer(e2ePorts.fixtures);
const probeDir = join(builtDir, 'probe');
if (existsSync(probeDir)) {
  const serveBuilt = createStaticHandler(builtDir);
  for (const file of filesUnder(probeDir)) {
    server.route(`/${relative(builtDir, file).split(sep).join('/')}`, serveBuilt);
  }
  server.route('/probe/', serveBuilt);
} else {
  console.warn('fixture server: no storage probe build; run the test:e2e script to build it');
}
addVersionedFeeds(server);
addLongTitleFeeds(server);
console.log(`fixture feeds on ${server.url('/')}`);
const stop = (): void => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
