/**
 * Idle memory of one server process, started as `npm start` starts it (`node --import tsx`; npm's
 * own process is not counted): its resident set (VmRSS, everything the process holds in memory:
 * Node and its heap, the password-hashing threads, and on PGlite the engine's thread with its
 * WebAssembly code and memory) after start and a few requests, once it has been idle for 3 s.
 * PGlite on a new data folder (first start: the migrations run), again on the same folder (a
 * restart), and PostgreSQL with one process (when TEST_DATABASE_URL names a server).
 * Aim: PGlite at most 250 MB.
 */
import { spawn } from 'node:child_process';
import { readFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import pg from 'pg';

const GOAL_MB = 250;
const IDLE_MS = 3000;
const MB = 1024 * 1024;

async function idleMemory(dataDir: string, databaseUrl?: string) {
  const env = { ...process.env };
  if (databaseUrl) env.DATABASE_URL = databaseUrl;
  else delete env.DATABASE_URL;
  const child = spawn(process.execPath, ['--import', 'tsx', `${import.meta.dirname}/memory-server.ts`, dataDir], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env,
  });
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const next = async () => JSON.parse(String((await lines.next()).value)) as Record<string, number | string>;
  try {
    const { url, anonKey } = (await next()) as { url: string; anonKey: string };
    // A sign-up, a sign-in and a read, as a first visit makes them.
    const json = { apikey: anonKey, 'Content-Type': 'application/json' };
    const email = `m${Date.now()}@parvela.local`;
    await fetch(`${url}/auth/v1/signup`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ email, password: 'bench-password' }),
    });
    const signed = (await (
      await fetch(`${url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ email, password: 'bench-password' }),
      })
    ).json()) as { access_token: string };
    await (
      await fetch(`${url}/rest/v1/calendars?select=*`, {
        headers: { ...json, Authorization: `Bearer ${signed.access_token}` },
      })
    ).text();
    await new Promise((r) => setTimeout(r, IDLE_MS));
    const status = await readFile(`/proc/${child.pid}/status`, 'utf8');
    const rssKb = Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1]);
    child.stdin.write('mem\n');
    const usage = await next();
    return { rssMb: rssKb / 1024, heapMb: Number(usage.heapUsed) / MB, externalMb: Number(usage.external) / MB };
  } finally {
    child.stdin.end();
    await new Promise((r) => child.once('exit', r));
  }
}

const line = (label: string, m: Awaited<ReturnType<typeof idleMemory>>) =>
  `${label.padEnd(34)} RSS ${m.rssMb.toFixed(0).padStart(4)} Mo (dont tas JS ${m.heapMb.toFixed(0)} Mo ; hors tas ${m.externalMb.toFixed(0)} Mo réservés, mémoire WebAssembly comprise)`;

const folder = await mkdtemp(join(tmpdir(), 'parvela-memory-'));
try {
  const first = await idleMemory(folder);
  console.log(line('PGlite, premier démarrage', first));
  const again = await idleMemory(folder);
  console.log(line('PGlite, redémarrage', again));
  const worst = Math.max(first.rssMb, again.rssMb);
  console.log(`PGlite au repos : objectif ≤ ${GOAL_MB} Mo ${worst <= GOAL_MB ? 'atteint' : 'MANQUÉ'}`);
} finally {
  await rm(folder, { recursive: true, force: true });
}

const url = process.env.TEST_DATABASE_URL;
if (url) {
  const name = `parvela_memory_${process.pid}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create database ${name}`);
  const dbUrl = new URL(url);
  dbUrl.pathname = `/${name}`;
  const pgFolder = await mkdtemp(join(tmpdir(), 'parvela-memory-pg-'));
  try {
    console.log(line('PostgreSQL, un processus', await idleMemory(pgFolder, dbUrl.toString())));
  } finally {
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.end();
    await rm(pgFolder, { recursive: true, force: true });
  }
}
