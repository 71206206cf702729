// `npm start` / `npm run demo`: build if needed, serve, and stop cleanly on a signal.
import { startAppServer } from './app_server.ts';
import { ensureBuilt } from './build_app.ts';
import { readServerSettings, repoRoot } from './settings.ts';
import { lanUrls, qrFor } from './lan_addresses.ts';
import { isLoopbackHost } from './api_routes.ts';

async function main(): Promise<void> {
  const settings = readServerSettings(process.env, process.argv.slice(2));
  // Awaited before the server starts: a failed build rejects here, nothing listens, and the catch
  // below exits with 1.
  await ensureBuilt(repoRoot, settings.distDir);
  const server = await startAppServer({ ...settings, repoRoot });
  const mode = settings.demo ? ' (demo: sample feeds served locally)' : '';
  console.log(`Plover is running${mode}. Open ${server.url}`);
  if (settings.upstream) console.log('Configuration is read from the upstream endpoint.');
  if (!isLoopbackHost(settings.host)) {
    const urls = lanUrls(settings.host, server.port, server.scheme);
    for (const url of urls) console.log(`\nOn a phone on this network, open ${url}\n${qrFor(url)}`);
    // Only a wildcard host can come out empty, when no interface has a usable IPv4 address;
    // another host is returned as its own single URL.
    if (urls.length === 0) console.log('No network address found for other devices.');
    if (server.scheme === 'http') {
      // Browsers give plain-HTTP pages of another device no private storage,
      // no service worker and no notifications.
      console.log(
        'Over plain HTTP a phone may refuse storage, offline use and notifications: ' +
          'serve HTTPS with PLOVER_TLS_CERT and PLOVER_TLS_KEY (see the README).',
      );
    }
  }

  // Shared by both signal handlers: a second Ctrl+C, or SIGTERM after SIGINT, returns at once and
  // does not call `close` again.
  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping.`);
    // The exit code tells the caller how closing went: 0 when it resolved, 1 when it rejected.
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // A listener replaces Node's default of ending the process on this signal, so from here on
  // `stop` has to do the exiting.
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error((error as Error).message);
  process.exit(1);
});
