/**
 * Type-checks the functions as they are deployed: a copy of `supabase/` alone, with Deno. A function
 * that reaches outside `supabase/functions` (the app's sources, the server) fails here with TS2307,
 * as its deploy would. The project's node_modules is linked into the copy so that `npm:` imports
 * resolve without a download.
 *
 *   tsx scripts/check-functions.ts [project folder]
 */
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const TOOLS = fileURLToPath(new URL('../', import.meta.url));

function typeScriptFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return typeScriptFiles(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

export interface FunctionsCheck {
  ok: boolean;
  /** Deno's report when the check failed. */
  output: string;
  files: string[];
}

/** Checks every module under `<project>/supabase/functions` from a copy of `<project>/supabase`. */
export async function checkFunctions(project: string): Promise<FunctionsCheck> {
  const copy = mkdtempSync(join(tmpdir(), 'functions-check-'));
  try {
    cpSync(join(project, 'supabase'), join(copy, 'supabase'), { recursive: true });
    symlinkSync(join(TOOLS, 'node_modules'), join(copy, 'node_modules'), 'dir');
    const files = typeScriptFiles(join(copy, 'supabase', 'functions')).map((f) => relative(copy, f));
    const deno = join(TOOLS, 'node_modules', '.bin', 'deno');
    try {
      await promisify(execFile)(deno, ['check', '--quiet', '--node-modules-dir=manual', ...files], {
        cwd: copy,
        env: { ...process.env, NO_COLOR: '1' },
        timeout: 180_000,
        maxBuffer: 16 * 1024 * 1024,
      });
      return { ok: true, output: '', files };
    } catch (err) {
      const { stdout = '', stderr = '' } = err as { stdout?: string; stderr?: string };
      return { ok: false, output: `${stdout}${stderr}` || String(err), files };
    }
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const project = resolve(process.argv[2] ?? TOOLS);
  if (!existsSync(join(project, 'supabase', 'functions'))) {
    console.error(`Pas de dossier supabase/functions dans ${project}`);
    process.exit(1);
  }
  const result = await checkFunctions(project);
  if (!result.ok) {
    console.error('Les fonctions ne passent pas deno check sur une copie de supabase/ seul :');
    console.error(result.output);
    process.exit(1);
  }
}
