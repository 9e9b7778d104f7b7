/**
 * A build step that writes `sw.js`, the app's service worker, from its TypeScript source with the
 * list of files it keeps: the app page, every file the build made for it, and the public files
 * (icons, manifest). Its version is a digest of those files, so that each build that changes one
 * of them installs anew.
 */
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { transformWithOxc, type Plugin, type Rolldown } from 'vite';

type PluginContext = Rolldown.PluginContext;
type NormalizedOutputOptions = Rolldown.NormalizedOutputOptions;
type OutputBundle = Rolldown.OutputBundle;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
  const nested = await Promise.all(
    entries.map((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)) : Promise.resolve([join(dir, e.name)]))),
  );
  return nested.flat();
}

/** Pages that the service worker leaves to the network (the console needs it anyway). */
const NOT_KEPT = new Set(['superuser.html', 'index.html', 'sw.js']);

export function serviceWorker(source: string, publicDir: string): Plugin {
  return {
    name: 'parvela-service-worker',
    apply: 'build',
    // After the other plugins: the build drops the script of a chunk that only loads a style sheet
    // in its own generateBundle, and the worker must list only the files that stay.
    generateBundle: { order: 'post', handler: listFiles },
  };

  async function listFiles(this: PluginContext, _options: NormalizedOutputOptions, bundle: OutputBundle) {
    const digest = createHash('sha256');
    const built: string[] = [];
    for (const file of Object.values(bundle).sort((a, b) => a.fileName.localeCompare(b.fileName))) {
      const consoleOnly = file.fileName.startsWith('assets/superuser-');
      if (NOT_KEPT.has(file.fileName) || consoleOnly || file.fileName.endsWith('.map')) continue;
      built.push(file.fileName);
      digest.update(file.fileName).update(file.type === 'chunk' ? file.code : file.source);
    }
    const index = bundle['index.html'];
    if (index?.type === 'asset') digest.update(index.source);
    const publicFiles = (await filesUnder(publicDir)).map((f) => relative(publicDir, f).split(sep).join('/')).sort();
    for (const name of publicFiles) digest.update(name).update(await readFile(join(publicDir, name)));
    const precache = ['./', ...built, ...publicFiles.filter((n) => !NOT_KEPT.has(n))];
    const { code } = await transformWithOxc(await readFile(source, 'utf8'), source, { lang: 'ts' });
    const header = `const PRECACHE = ${JSON.stringify(precache)};\nconst VERSION = ${JSON.stringify(digest.digest('hex').slice(0, 16))};\n`;
    this.emitFile({ type: 'asset', fileName: 'sw.js', source: header + code });
  }
}
