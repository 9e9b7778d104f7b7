// What is deployed to hosted Supabase is type-checked too: every Deno entry of supabase/functions.
import { execFile } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { expect, test } from 'vitest';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const FUNCTIONS = join(ROOT, 'supabase', 'functions');
const entries = existsSync(FUNCTIONS)
  ? readdirSync(FUNCTIONS, { withFileTypes: true })
      .filter((d) => d.isDirectory() && existsSync(join(FUNCTIONS, d.name, 'index.ts')))
      .map((d) => `supabase/functions/${d.name}/index.ts`)
  : [];

test('there are function entries to check', () => {
  expect(entries).toContain('supabase/functions/request-password-reset/index.ts');
});

test.each(entries)(
  'deno check %s',
  async (entry) => {
    // npm: imports resolve from the project's node_modules: no download during the tests.
    const deno = join(ROOT, 'node_modules', '.bin', 'deno');
    await expect(
      promisify(execFile)(deno, ['check', '--quiet', '--node-modules-dir=manual', entry], {
        cwd: ROOT,
        env: { ...process.env, NO_COLOR: '1' },
        timeout: 180_000,
      }),
    ).resolves.toBeDefined();
  },
  200_000,
);
