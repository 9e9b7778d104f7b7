// The embedded database on disk: survives a restart and a killed process; one server per folder.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, test } from 'vitest';
import { openPglite } from '../../server/db/database.ts';
import { dataPaths } from '../../server/server.ts';
import { clientFor, signUp, startTestServer, tempDir } from './helpers.ts';

const folders: Array<{ remove(): Promise<void> }> = [];
afterEach(async () => {
  // splice(0) empties the list as it returns it, so a folder is removed once and not again after
  // the next test.
  await Promise.all(folders.splice(0).map((f) => f.remove()));
});
const newFolder = async () => {
  const f = await tempDir();
  folders.push(f);
  return f.path;
};

test('accounts, data and keys survive a restart', async () => {
  const dir = await newFolder();
  const first = await startTestServer({ dataDir: dir });
  // The recovery address is given here so that the preferences read after the restart have a known
  // value to compare with.
  const account = await signUp(first, { recoveryEmail: 'garde@example.org' });
  const keys = [first.anonKey, first.serviceKey];
  await first.close();

  const second = await startTestServer({ dataDir: dir });
  try {
    // Clients are set up with these keys, so a restart that made new ones would lock them out.
    expect([second.anonKey, second.serviceKey]).toEqual(keys);
    const client = clientFor(second);
    expect(
      (await client.auth.signInWithPassword({ email: account.email, password: account.password })).error,
    ).toBeNull();
    // Comes after the sign-in on the same client, so the row is read as the restored account.
    const prefs = await client.from('user_preferences').select('email').eq('user_id', account.id).single();
    expect(prefs.data).toEqual({ email: 'garde@example.org' });
  } finally {
    await second.close();
  }
});

test('a second server on the same folder refuses to start', async () => {
  const dir = await newFolder();
  const first = await startTestServer({ dataDir: dir });
  try {
    await expect(startTestServer({ dataDir: dir })).rejects.toThrow(/déjà utilisé/);
  } finally {
    await first.close();
  }
});

test('a killed server loses no acknowledged write', async () => {
  const dir = await newFolder();
  const script = fileURLToPath(new URL('./fixtures/crash-writer.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', script, dir], { stdio: ['ignore', 'pipe', 'pipe'] });
  const acked: string[] = [];
  let stderr = '';
  child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
  // Collects the dates the writer reports as stored and kills it once 40 are in. An exit before
  // that rejects with the writer's stderr, so a broken script shows its own error instead of
  // running into the time limit.
  await new Promise<void>((resolve, reject) => {
    let buffer = '';
    child.stdout.on('data', (d: Buffer) => {
      buffer += d.toString();
      const lines = buffer.split('\n');
      // A chunk can end in the middle of a line. From 'ack 2025-01-01\nack 20' the first line is
      // used and 'ack 20' waits in the buffer for the rest.
      buffer = lines.pop() ?? '';
      for (const line of lines) if (line.startsWith('ack ')) acked.push(line.slice(4));
      if (acked.length >= 40) {
        // SIGKILL can't be caught, so the writer has no chance to close its database.
        child.kill('SIGKILL');
        resolve();
      }
    });
    child.once('exit', () => (acked.length >= 40 ? resolve() : reject(new Error(`writer stopped early: ${stderr}`))));
  });
  // kill() only sends the signal; the folder must not be opened again before the process is really
  // gone.
  await new Promise((r) => child.once('exit', r));

  // The lock of the killed process is stale: a new server takes the folder.
  const server = await startTestServer({ dataDir: dir });
  try {
    const rows = await server.db.query<{ date: string }>('select date from public.calendar_shifts');
    const stored = new Set(rows.rows.map((r) => r.date));
    // Checked in one direction only: each acknowledged date must be stored, but a stored date may
    // lack its acknowledgement if the kill came between the two. The count below may exceed the
    // number of acknowledgements for the same reason.
    expect(acked.filter((d) => !stored.has(d))).toEqual([]);
    const integrity = await server.db.query<{ n: number }>('select count(*)::int as n from public.calendar_shifts');
    expect(integrity.rows[0]?.n).toBeGreaterThanOrEqual(acked.length);
  } finally {
    await server.close();
  }
}, 120_000);

test('a folder whose applied migration has changed since refuses to start, names it, and frees the folder', async () => {
  const dir = await newFolder();
  const first = await startTestServer({ dataDir: dir });
  // Closed first, because the test then opens the database files itself.
  await first.close();
  // What an edit of an applied file leaves behind: its recorded checksum no longer matches.
  const db = await openPglite(dataPaths(dir).database);
  await db.exec(
    `update supabase_migrations.schema_migrations set checksum = repeat('0', 64) where name = '20261230000100_schema.sql'`,
  );
  await db.close();

  await expect(startTestServer({ dataDir: dir })).rejects.toThrow(/20261230000100_schema\.sql/);
  // The refused start left no lock behind: once the file is as applied, the server starts.
  const restored = await openPglite(dataPaths(dir).database);
  // Clears the recorded checksum of all migrations, after which the start is expected to go
  // through.
  await restored.exec(`update supabase_migrations.schema_migrations set checksum = null`);
  await restored.close();
  const again = await startTestServer({ dataDir: dir });
  await again.close();
});
