// npm run admin while the server runs: the service key goes only to the server of the data folder.
import { spawn } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { lockDataDir } from '../../server/lock.ts';
import { signUp, startTestServer, tempDir, type RunningServer } from './helpers.ts';

/**
 * Two levels up from tests/api; the child process uses it as its working directory and to find
 * server/admin.ts.
 */
const ROOT = resolve(import.meta.dirname, '../..');

/** Runs the admin command with these settings; its exit code and output. */
function admin(args: string[], env: Record<string, string>) {
  // The promise resolves for failing exit codes as well, because one of the tests expects a
  // failure. Its callback is called `done` since `resolve` is already the path function imported
  // above.
  return new Promise<{ code: number; out: string }>((done) => {
    // The command runs under the same Node binary as the tests, with tsx loaded to read
    // TypeScript. The given settings are spread after the inherited environment, so they win over
    // variables already set on the machine.
    const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/admin.ts'), ...args], {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    // Node passes a null code when a signal ended the process; that counts as 1, a failure.
    child.once('exit', (code) => done({ code: code ?? 1, out }));
  });
}

/** Another program listening on the machine, noting what it is sent. */
async function eavesdropper() {
  const seen: IncomingHttpHeaders[] = [];
  const server = createServer((req, res) => {
    // Headers are recorded before the reply is sent, so whatever the command sent is noted by the
    // time it gets an answer. The reply is a well-formed 200 with a made-up proof, which means
    // refusal has to come from checking the proof and not from a broken exchange.
    seen.push(req.headers);
    res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"proof":"0"}');
  });
  // Port 0 lets the system choose a free port, which is why the port is read only after listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return { port, seen, close: () => new Promise((r) => server.close(r)) };
}

describe('the admin command beside a running server', () => {
  let folder: Awaited<ReturnType<typeof tempDir>>;
  let server: RunningServer;
  let spy: Awaited<ReturnType<typeof eavesdropper>>;
  beforeAll(async () => {
    folder = await tempDir();
    server = await startTestServer({ dataDir: folder.path });
    spy = await eavesdropper();
  });
  afterAll(async () => {
    await server.close();
    await spy.close();
    await folder.remove();
  });

  test('reaches the server of its folder, not whatever listens on HOST:PORT', async () => {
    const account = await signUp(server);
    // DATA_DIR names the real server's folder while HOST and PORT lead to the spy, so the two
    // sources disagree and the outcome shows which one the command followed.
    const run = await admin(['add', account.pseudo], {
      DATA_DIR: folder.path,
      HOST: '127.0.0.1',
      PORT: String(spy.port),
    });
    expect(run.out).toContain('est maintenant administrateur');
    expect(run.code).toBe(0);
    // Only requests carrying a key or an authorization header count; a bare probe of the spy would
    // not fail the test.
    expect(spy.seen.filter((h) => h.apikey || h.authorization)).toEqual([]);
    const listed = await server.db.query('select 1 from public.app_admins where email = $1', [account.email]);
    expect(listed.rows).toHaveLength(1);
  }, 30_000);

  test('sends nothing to a program that cannot prove it is that server', async () => {
    const other = await tempDir();
    // The lock is held for as long as the command runs and released before the folder is removed,
    // in the `finally` so that a failed expectation leaves neither behind.
    const lock = await lockDataDir(other.path);
    try {
      // A server that stopped without cleaning up, and another program on its old port.
      await writeFile(
        join(other.path, 'server.json'),
        JSON.stringify({ pid: 1, url: `http://127.0.0.1:${spy.port}`, nonce: 'secret' }),
      );
      const run = await admin(['add', 'quelquun'], { DATA_DIR: other.path });
      expect(run.code).toBe(1);
      expect(run.out).toContain("n'est pas le serveur");
      // The same spy serves both tests and its list is never emptied, so this covers the requests
      // of the first test too.
      expect(spy.seen.filter((h) => h.apikey || h.authorization)).toEqual([]);
    } finally {
      await lock.release();
      await other.remove();
    }
  }, 30_000);
});
