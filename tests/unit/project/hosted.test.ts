// A hosted project is only as safe as supabase/config.toml and the README's steps make it.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'smol-toml';
import { describe, expect, test } from 'vitest';

const ROOT = join(import.meta.dirname, '../../..');
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');

/**
 * Holds just the settings read below. The cast checks nothing, so a missing section shows up as an
 * error when it is read.
 */
interface Config {
  auth: {
    jwt_expiry: number;
    email: { enable_confirmations: boolean };
    hook: { before_user_created: { enabled: boolean; uri: string } };
  };
  functions: Record<string, { verify_jwt?: boolean }>;
}
const config = parse(read('supabase/config.toml')) as unknown as Config;
/**
 * Sorted by name and joined into one text, so a statement is found whichever migration holds it.
 */
const migrations = readdirSync(join(ROOT, 'supabase/migrations'))
  .sort()
  .map((name) => read(`supabase/migrations/${name}`))
  .join('\n');
/**
 * One folder is one function; folders starting with an underscore hold shared code and are not
 * deployed on their own.
 */
const functionNames = readdirSync(join(ROOT, 'supabase/functions'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && !entry.name.startsWith('_'))
  .map((entry) => entry.name);

describe('supabase/config.toml', () => {
  test('enables the sign-up hook on a function that the migrations create and grant to the auth service', () => {
    const hook = config.auth.hook.before_user_created;
    expect(hook.enabled).toBe(true);
    // When the address has another form, both names are undefined and the comparison below fails
    // on 'undefined.undefined'.
    const [, schema, name] = /^pg-functions:\/\/postgres\/(\w+)\/(\w+)$/.exec(hook.uri) ?? [];
    expect(`${schema}.${name}`).toBe('public.hook_before_user_created');
    expect(migrations).toContain(`function ${schema}.${name}(event jsonb)`);
    expect(migrations).toMatch(
      new RegExp(`grant execute on function ${schema}\\.${name}\\(jsonb\\) to supabase_auth_admin`),
    );
  });

  test('keeps access tokens short-lived, since ended sessions do not revoke them', () => {
    expect(config.auth.jwt_expiry).toBeGreaterThan(0);
    // The value is in seconds: a token outlives its ended session by ten minutes at most.
    expect(config.auth.jwt_expiry).toBeLessThanOrEqual(600);
  });

  test('signs up without a confirmation mail, and deploys the feed without the bearer check only', () => {
    expect(config.auth.email.enable_confirmations).toBe(false);
    // Only an explicit false counts. A function that leaves the setting out keeps Supabase's
    // default, which is to check the token.
    const withoutCheck = Object.entries(config.functions)
      .filter(([, settings]) => settings.verify_jwt === false)
      .map(([name]) => name);
    expect(withoutCheck).toEqual(['calendar-feed']);
  });
});

describe("the README's hosted steps", () => {
  const readme = read('README.md');
  const section = readme.slice(
    readme.indexOf('## Deploying to hosted Supabase'),
    readme.indexOf('\n## ', readme.indexOf('## Deploying to hosted Supabase') + 1),
  );
  // Splits in front of each line that starts with a number and a dot; the lookahead leaves the
  // number in its step. The first piece is the heading with its introduction, and is dropped.
  const steps = section.split(/\n(?=\d+\. )/).slice(1);

  test('come in order, each one named', () => {
    const wanted = [
      'supabase link',
      'supabase db push',
      'supabase config push',
      'pseudo_mail_domain',
      'supabase secrets set',
      'supabase functions deploy',
      'service_role_key',
      'VITE_BACKEND_URL',
    ];
    const stepOf = (text: string) => steps.findIndex((step) => step.includes(text));
    // Each text must first appear in the step at its own index, 0 to 7. A mention in an earlier
    // step, an extra step in between or a missing text (-1) breaks the equality.
    expect(wanted.map(stepOf)).toEqual(wanted.map((_, i) => i));
  });

  test('say what config push applies: the hook, the token lifetime and why, e-mail confirmation off', () => {
    const configStep = steps.find((step) => step.includes('supabase config push')) ?? '';
    expect(configStep).toContain('before_user_created');
    // The lifetime is taken from the configuration, so a change there fails until the README
    // states the new number.
    expect(configStep).toContain(`jwt_expiry = ${config.auth.jwt_expiry}`);
    expect(configStep).toMatch(/stay good\s+until they expire/);
    expect(configStep).toContain('enable_confirmations = false');
  });

  test('deploy every function, and set every secret the functions read', () => {
    for (const name of functionNames) expect(section).toContain(`supabase functions deploy ${name}`);
    // Names that need no step in the README. Supabase itself supplies the three that start with
    // SUPABASE_ to its functions.
    const given = new Set(['SUPABASE_URL', 'SUPABASE_SERVICE_ROLE_KEY', 'SUPABASE_ANON_KEY', 'FCM_API_URL']);
    for (const name of functionNames) {
      const source = read(`supabase/functions/${name}/index.ts`);
      // Finds names written as a literal in single quotes in a function's `index.ts`; a name that
      // is computed, or read in a shared module, is not seen.
      for (const [, secret] of source.matchAll(/(?:Deno\.env\.get|setting)\('([A-Z_]+)'\)/g)) {
        if (!given.has(secret!)) expect(section, `${name} reads ${secret}`).toContain(secret);
      }
    }
  });

  test('name the Vault secrets that the push schedule reads', () => {
    // The names come from the SQL conditions of the migrations, so a secret added there must also
    // appear in the README, between backticks.
    for (const [, secret] of migrations.matchAll(/s\.name = '(\w+)'/g)) expect(section).toContain(`\`${secret}\``);
  });
});
