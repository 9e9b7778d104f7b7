// npm run holidays: the ministry's files into the school holiday periods, with or without a running server.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { PGlite } from '@electric-sql/pglite';
import { startTestServer, tempDir, type RunningServer } from './helpers.ts';

const ROOT = resolve(import.meta.dirname, '../..');
const FIXTURES = join(ROOT, 'tests/fixtures/holidays');

/**
 * Runs the command as a real child process, so its exit code and printed text are what a user
 * would get. The caller's env is spread last and wins over the inherited variables. Both output
 * streams are gathered in one string, so a test finds a message whichever stream carried it, and a
 * failing command resolves like any other instead of rejecting.
 */
function holidays(args: string[], env: Record<string, string>) {
  return new Promise<{ code: number; out: string }>((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/holidays.ts'), ...args], {
      cwd: ROOT,
      env: { ...process.env, DATABASE_URL: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    // A child ended by a signal reports a null code; it counts as 1, so it can't pass for a
    // success.
    child.once('exit', (code) => done({ code: code ?? 1, out }));
  });
}

/** A local port that nothing listens on: a site that cannot be reached. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. Closing the probe before returning is what leaves
  // that port without a listener.
  const probe = createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  const { port } = probe.address() as { port: number };
  await new Promise((r) => probe.close(r));
  return port;
}

describe('the holidays command on a data folder', () => {
  // One folder serves all the tests of this block, and their order matters: the first import fills
  // it, and the later counts of 12 unchanged periods rest on that.
  let folder: Awaited<ReturnType<typeof tempDir>>;
  beforeAll(async () => {
    folder = await tempDir();
  });
  afterAll(() => folder.remove());

  test('imports the three zones’ files, and a second import of the same data changes nothing', async () => {
    // Three files of 4 periods each give the 12 additions expected below.
    const files = ['zone-a.ics', 'zone-b.ics', 'zone-c.ics'].map((f) => join(FIXTURES, f));
    const first = await holidays(['import', ...files], { DATA_DIR: folder.path });
    expect(first.out).toContain('zone-b.ics : 4 périodes, 2027-2028 à 2028-2029, zone B');
    expect(first.out).toContain('12 ajoutée(s), 0 remplacée(s), 0 inchangée(s)');
    expect(first.code).toBe(0);
    // The second run reads another format, one CSV for all zones, so the 12 unchanged periods also
    // show that both formats yield equal periods.
    const again = await holidays(['import', join(FIXTURES, 'calendrier-fr.csv')], { DATA_DIR: folder.path });
    expect(again.out).toContain('0 ajoutée(s), 0 remplacée(s), 12 inchangée(s)');

    // Opens the database files directly, which can wait until here because both command processes
    // have exited by now.
    const db = await PGlite.create({ dataDir: join(folder.path, 'pglite') });
    try {
      const { rows } = await db.query<{ n: number }>(
        `select count(*)::int as n from public.school_holiday_periods where zone = 'B' and school_year = '2028-2029'`,
      );
      expect(rows[0]?.n).toBe(1);
    } finally {
      // Closed even when the assertion fails, since the next test's command works on this same
      // folder.
      await db.close();
    }
  }, 60_000);

  test('fetches the dataset from the site it is pointed at', async () => {
    const dataset = readFileSync(join(FIXTURES, 'calendrier.json'));
    // Answers with the dataset whatever the path, so the URL below only has to carry the right
    // port.
    const site = createHttpServer((_, res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end(dataset));
    await new Promise<void>((r) => site.listen(0, '127.0.0.1', r));
    try {
      const url = `http://127.0.0.1:${(site.address() as { port: number }).port}/exports/json`;
      const run = await holidays(['update'], { DATA_DIR: folder.path, HOLIDAYS_SOURCE_URL: url });
      expect(run.out).toContain(`${url} : 12 périodes, 2027-2028 à 2028-2029, zones A B C`);
      expect(run.out).toContain('0 ajoutée(s), 0 remplacée(s), 12 inchangée(s)');
      expect(run.code).toBe(0);
    } finally {
      await new Promise((r) => site.close(r));
    }
  }, 60_000);

  test('says in French when the ministry’s site cannot be reached', async () => {
    const url = `http://127.0.0.1:${await closedPort()}/calendrier.json`;
    const run = await holidays(['update'], { DATA_DIR: folder.path, HOLIDAYS_SOURCE_URL: url });
    expect(run.out).toContain(`Le calendrier scolaire du ministère est injoignable (${url})`);
    expect(run.code).toBe(1);
  }, 60_000);

  // Relative names resolve from the repository root, the child's working directory. README.md
  // therefore exists and is refused for its content, while nulle-part.csv fails at reading. Both
  // exit with 1; a missing argument is a usage error and exits with 2.
  test.each([
    [['import', 'README.md'], 'README.md : Fichier non reconnu', 1],
    [['import', 'nulle-part.csv'], 'Fichier illisible : nulle-part.csv', 1],
    [['import'], 'Usage : npm run holidays', 2],
  ])(
    '%j: %s',
    async (args, message, code) => {
      const run = await holidays(args, { DATA_DIR: folder.path });
      expect(run.out).toContain(message);
      expect(run.code).toBe(code);
    },
    60_000,
  );
});

describe('the holidays command beside a running server', () => {
  let folder: Awaited<ReturnType<typeof tempDir>>;
  let server: RunningServer;
  beforeAll(async () => {
    folder = await tempDir();
    // The server opens the folder first and keeps it during the test, while the command gets the
    // same path through DATA_DIR.
    server = await startTestServer({ dataDir: folder.path });
  });
  afterAll(async () => {
    await server.close();
    await folder.remove();
  });

  test('imports through the server that holds the database', async () => {
    const run = await holidays(['import', join(FIXTURES, 'calendrier.json')], { DATA_DIR: folder.path });
    expect(run.out).toContain('12 ajoutée(s)');
    expect(run.code).toBe(0);
    // Reads through the server's own connection, as the server is still running on that folder.
    // One period for each of the three zones in that school year makes 3 rows.
    const { rows } = await server.db.query('select 1 from public.school_holiday_periods where school_year = $1', [
      '2028-2029',
    ]);
    expect(rows).toHaveLength(3);
  }, 60_000);
});
