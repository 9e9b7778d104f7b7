import { spawn } from 'node:child_process';
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';

/** What the built pages are made from, relative to the project. */
const SOURCES = ['index.html', 'superuser.html', 'src', 'public', 'vite.config.ts', 'package.json'];

async function newestChange(path: string): Promise<number> {
  const info = await stat(path).catch(() => undefined);
  if (!info) return 0;
  if (!info.isDirectory()) return info.mtimeMs;
  const entries = await readdir(path);
  const times = await Promise.all(entries.map((e) => newestChange(join(path, e))));
  return Math.max(info.mtimeMs, ...times);
}

/** True when dist/ is missing or older than any of its sources. */
export async function pagesNeedBuild(projectDir: string, distDir: string): Promise<boolean> {
  const built = await stat(join(distDir, 'index.html')).catch(() => undefined);
  if (!built) return true;
  const sources = await Promise.all(SOURCES.map((s) => newestChange(join(projectDir, s))));
  return Math.max(...sources) > built.mtimeMs;
}

/** Builds the pages with Vite, showing its output; rejects when the build fails. */
export function buildPages(projectDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['vite', 'build'], { cwd: projectDir, stdio: 'inherit' });
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`vite build a échoué (code ${code})`))));
  });
}
