// @vitest-environment node
// The built app page: what its first load carries, and what its service worker keeps for offline use.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve, sep } from 'node:path';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll, expect, it } from 'vitest';

/**
 * Builds the real pages once into a temporary folder, then checks the result from two sides. The
 * first test walks the bundler's output in memory to compare the app page's initial modules with
 * the paths its style sheet leaves out. The second reads the written files and compares the
 * service worker's list with the assets folder. Both depend on beforeAll having filled outDir and
 * output.
 */
const ROOT = resolve(import.meta.dirname, '../../..');
const APP = join(ROOT, 'src/app');

let outDir: string;
let output: Rolldown.RolldownOutput;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'parvela-built-pages-'));
  output = (await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  })) as Rolldown.RolldownOutput;
}, 60_000);

afterAll(() => {
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/** The paths that styles.css does not scan, as absolute paths (a folder ends with a separator). */
function leftOutOfFirstSheet(): string[] {
  const sheet = readFileSync(join(APP, 'styles.css'), 'utf8');
  return [...sheet.matchAll(/^@source not "([^"]+)";$/gm)].map((m) => {
    // resolve drops a trailing slash, so the separator is put back for folders. Without it, a
    // folder "a/" would also match a file "ab.ts" by prefix.
    const path = resolve(APP, m[1]!);
    return m[1]!.endsWith('/') ? path + sep : path;
  });
}

/** Every source module that the app page loads before any import on demand. */
function firstLoadModules(): string[] {
  const chunks = new Map(
    output.output.flatMap((file) => (file.type === 'chunk' ? [[file.fileName, file] as const] : [])),
  );
  const entry = [...chunks.values()].find((c) => c.isEntry && c.facadeModuleId?.endsWith('/index.html'));
  const seen = new Set<string>();
  // Follows static imports only; chunks reached by import() are left out. The seen set also stops
  // cycles.
  const visit = (name: string) => {
    if (seen.has(name)) return;
    seen.add(name);
    chunks.get(name)?.imports.forEach(visit);
  };
  visit(entry!.fileName);
  return [...seen].flatMap((name) => Object.keys(chunks.get(name)?.modules ?? {}));
}

it('no file left out of the first style sheet is part of the first load', () => {
  const leftOut = leftOutOfFirstSheet();
  // An empty list would let the last check pass without testing anything.
  expect(leftOut.length).toBeGreaterThan(0);
  const first = firstLoadModules();
  expect(first).toContain(join(APP, 'screens/calendar/CalendarView.ts'));
  const missed = first.filter((id) => leftOut.some((path) => (path.endsWith(sep) ? id.startsWith(path) : id === path)));
  expect(missed).toEqual([]);
});

it('the service worker keeps every script and style sheet of the app, and only files that exist', () => {
  const worker = readFileSync(join(outDir, 'sw.js'), 'utf8');
  const kept: string[] = JSON.parse(/^const PRECACHE = (.*);$/m.exec(worker)![1]!);
  // './' is the page's own address rather than a file name, so it is not looked up on disk.
  expect(kept.filter((path) => path !== './' && !existsSync(join(outDir, path)))).toEqual([]);
  const appFiles = readdirSync(join(outDir, 'assets'))
    .filter((name) => /\.(js|css)$/.test(name) && !name.startsWith('superuser-'))
    .map((name) => `assets/${name}`);
  expect(appFiles.length).toBeGreaterThan(10);
  expect(appFiles.filter((path) => !kept.includes(path))).toEqual([]);
});
