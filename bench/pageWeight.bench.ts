/**
 * First-load weight of each page: the JS and CSS that its built HTML loads (entry script,
 * preloaded chunks, style sheets), as the server sends them: the build's brotli copy (quality 11,
 * written by scripts/precompress.ts), else the file itself; gzip (level 9) and raw beside it.
 * Fonts and icons are left out: they load after the page is drawn. What the app loads on demand
 * (screens, sheets, dialogs) is counted apart.
 *
 * The floor, built in the same run with the same build settings: `@supabase/supabase-js` alone
 * (bench/supabaseFloor.ts), every file that its entry loads. The app's aim is at most 1.5 times it.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Rolldown } from 'vite';
import appConfig from '../vite.config.ts';
import { precompress } from '../scripts/precompress.ts';
import { buildBenchPages } from './firstLoad.ts';

const ROOT = resolve(import.meta.dirname, '..');
const PAGES = ['superuser.html', 'index.html'];

interface Weight {
  files: string[];
  raw: number;
  gzip: number;
  brotli: number;
}

function weigh(dist: string, files: string[]): Weight {
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const file of files) {
    const body = readFileSync(join(dist, file));
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
    const br = join(dist, `${file}.br`);
    brotli += existsSync(br) ? readFileSync(br).length : body.length;
  }
  return { files, raw, gzip, brotli };
}

/** The scripts and style sheets that a built page names. */
function pageFiles(dist: string, page: string): string[] {
  const html = readFileSync(join(dist, page), 'utf8');
  return [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
}

/** The app's files that no page names: what its screens import on demand. */
function onDemandFiles(dist: string, named: Set<string>): string[] {
  return readdirSync(join(dist, 'assets'))
    .filter((f) => /\.(js|css)$/.test(f) && !f.startsWith('superuser-'))
    .map((f) => `assets/${f}`)
    .filter((f) => !named.has(f));
}

/** The floor's entry built alone, minified and compressed like the pages; every file it loads. */
async function buildFloor(): Promise<{ dist: string; files: string[] }> {
  const dist = mkdtempSync(join(tmpdir(), 'parvela-bench-floor-'));
  const output = (await build({
    root: ROOT,
    configFile: false,
    logLevel: 'error',
    plugins: [precompress()],
    build: {
      outDir: dist,
      emptyOutDir: true,
      target: appConfig.build?.target,
      rolldownOptions: { input: { floor: join(ROOT, 'bench/supabaseFloor.ts') } },
    },
  })) as Rolldown.RolldownOutput;
  const files = output.output.filter((f) => /\.(js|css)$/.test(f.fileName)).map((f) => f.fileName);
  return { dist, files };
}

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const line = (w: Weight) => `${kB(w.brotli)} brotli, ${kB(w.gzip)} gzip, ${kB(w.raw)} raw`;

const dist = await buildBenchPages();
const floor = await buildFloor();
try {
  const floorWeight = weigh(floor.dist, floor.files);
  console.log(`floor, @supabase/supabase-js alone: ${line(floorWeight)} in ${floor.files.length} files`);
  const named = new Set<string>();
  for (const page of PAGES) {
    const weight = weigh(dist, pageFiles(dist, page));
    weight.files.forEach((f) => named.add(f));
    const ratio = (weight.brotli / floorWeight.brotli).toFixed(2);
    console.log(`${page}: JS + CSS ${line(weight)} = ${ratio}× the floor, in ${weight.files.length} files`);
    for (const file of weight.files) console.log(`  ${file}: ${line(weigh(dist, [file]))}`);
  }
  const later = weigh(dist, onDemandFiles(dist, named));
  console.log(`index.html on demand (screens, sheets, dialogs): ${line(later)} in ${later.files.length} files`);
} finally {
  rmSync(dist, { recursive: true, force: true });
  rmSync(floor.dist, { recursive: true, force: true });
}
