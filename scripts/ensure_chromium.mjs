// Makes sure the browser tests have a Chromium: the one named by PLOVER_CHROMIUM,
// else Debian's /usr/bin/chromium, installed with apt-get when we run as root.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

const wanted = process.env.PLOVER_CHROMIUM || '/usr/bin/chromium';

function fail(message) {
  console.error(`\n${message}\n`);
  process.exit(1);
}

if (existsSync(wanted)) process.exit(0);
if (process.env.PLOVER_CHROMIUM) {
  fail(`PLOVER_CHROMIUM is set to ${wanted}, but there is no such file.`);
}

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
if (!isRoot) {
  fail(
    'The browser tests need Chromium, and /usr/bin/chromium is missing.\n' +
      "Install Debian's package with:  sudo apt-get install -y chromium\n" +
      '(or set PLOVER_CHROMIUM to the path of a Chromium binary), then run npm test again.',
  );
}

console.log("Chromium is missing: installing Debian's chromium package with apt-get...");
const run = (args) =>
  spawnSync('apt-get', args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
let result = run(['install', '-y', '--no-install-recommends', 'chromium']);
if (result.status !== 0) {
  // A fresh machine may not have the package lists yet.
  if (run(['update']).status === 0)
    result = run(['install', '-y', '--no-install-recommends', 'chromium']);
}
if (result.status !== 0 || !existsSync(wanted)) {
  fail(
    'apt-get could not install the chromium package; install it by hand and run npm test again.',
  );
}
console.log(`Chromium installed at ${wanted}.`);
