// npm run bench: runs every *.bench.ts under bench/, one process each, one after the other.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const BENCH_DIR = fileURLToPath(new URL('.', import.meta.url));

/**
 * Subfolders are searched too; the outermost sort orders the full paths, so the run order does not
 * depend on how the disk lists them.
 */
function benchFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true })
    .flatMap((e) =>
      e.isDirectory() ? benchFiles(join(dir, e.name)) : e.name.endsWith('.bench.ts') ? [join(dir, e.name)] : [],
    )
    .sort();
}

function run(file: string): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', file], { stdio: 'inherit' });
    // A child killed by a signal reports a null code, which counts as failure 1.
    child.once('exit', (code) => resolve(code ?? 1));
    // When the process cannot be spawned, `exit` may never fire; without this the await would
    // hang.
    child.once('error', () => resolve(1));
  });
}

const files = benchFiles(BENCH_DIR);
const failed: string[] = [];
for (const file of files) {
  const name = relative(BENCH_DIR, file);
  console.log(`\n== ${name}`);
  // A failed bench is only noted, so the later ones still run.
  if ((await run(file)) !== 0) failed.push(name);
}
if (failed.length) {
  console.error(`\nBenchmarks en échec : ${failed.join(', ')}`);
  process.exitCode = 1;
}
