// What is deployed to hosted Supabase is type-checked as it is deployed: a copy of supabase/ alone.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, test } from 'vitest';
import { checkFunctions } from '../../scripts/check-functions.ts';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const scratch = mkdtempSync(join(tmpdir(), 'functions-fixture-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

test('every function and shared module of the project passes deno check on its own', async () => {
  const result = await checkFunctions(ROOT);
  expect(result.files).toEqual(
    expect.arrayContaining([
      'supabase/functions/calendar-feed/index.ts',
      'supabase/functions/request-password-reset/index.ts',
      'supabase/functions/send-push-notification/index.ts',
      'supabase/functions/_shared/holidays.ts',
    ]),
  );
  expect(result.output).toBe('');
  expect(result.ok).toBe(true);
}, 200_000);

test('a function importing from outside supabase/functions fails the check', async () => {
  // The project's own layout: the app's sources sit beside supabase/, and the copy leaves them out.
  mkdirSync(join(scratch, 'src'), { recursive: true });
  writeFileSync(join(scratch, 'src', 'rule.ts'), 'export const RULE = 1;\n');
  const fn = join(scratch, 'supabase', 'functions', 'leaky');
  mkdirSync(fn, { recursive: true });
  writeFileSync(join(fn, 'index.ts'), "import { RULE } from '../../../src/rule.ts';\nconsole.log(RULE);\n");
  const result = await checkFunctions(scratch);
  expect(result.ok).toBe(false);
  expect(result.output).toMatch(/TS2307|Module not found/);
}, 200_000);
