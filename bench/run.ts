// `npm run bench [filter]`: runs every bench/*.bench.ts and prints ratios.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';
import { passes, type BenchModule } from './lib';

const here = dirname(fileURLToPath(import.meta.url));
const filter = process.argv[2] ?? '';
/**
 * Sorted by name, so the benches run in the same order whatever order the directory listing comes
 * in.
 */
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts') && f.includes(filter))
  .sort();

let failed = 0;
for (const file of files) {
  // import() takes a URL, and a Windows path such as C:\x would be read as one with the scheme
  // "c:". Each bench is awaited before the next is loaded, so two never compete for the processor.
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { default: BenchModule };
  console.log(`\n## ${mod.default.title} (${file})`);
  const rows = await mod.default.run();
  for (const row of rows) {
    const ok = passes(row);
    if (!ok) failed++;
    const target =
      row.target === undefined
        ? ''
        : ` (target ${row.higherIsBetter ? '>=' : '<='} ${row.target}x)`;
    console.log(
      `${ok ? 'ok  ' : 'MISS'} ${row.name}: ${row.ratio.toFixed(2)}x${target}${row.detail ? `  ${row.detail}` : ''}`,
    );
  }
}
console.log(failed === 0 ? '\nall ratios within target' : `\n${failed} ratio(s) outside target`);
// Setting exitCode rather than calling process.exit() lets pending output drain before the process
// ends.
process.exitCode = failed === 0 ? 0 : 1;
