import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * How a local command finds the server of a data folder and knows it is that server: the server
 * writes its address and a secret nonce into the folder (the owner's only), and proves it holds
 * the nonce before the command sends it anything.
 */
const IDENTITY_FILE = 'server.json';
export const IDENTITY_PATH = '/admin/v1/identity';

interface Identity {
  pid: number;
  url: string;
  nonce: string;
}

export const identityProof = (nonce: string, challenge: string) =>
  createHmac('sha256', nonce).update(challenge).digest('hex');

/** Written once the server listens; removed when it stops. Answers the nonce, for the proofs. */
export async function writeServerIdentity(
  dataDir: string,
  url: string,
): Promise<{ nonce: string; remove(): Promise<void> }> {
  const path = join(dataDir, IDENTITY_FILE);
  const identity: Identity = { pid: process.pid, url, nonce: randomBytes(32).toString('base64url') };
  await writeFile(path, JSON.stringify(identity), { mode: 0o600 });
  return { nonce: identity.nonce, remove: () => rm(path, { force: true }) };
}

/**
 * The address of the running server of `dataDir`, once it has proved that it holds the folder's
 * nonce; throws when no server proves it (another program may listen at that address now).
 */
export async function reachFolderServer(dataDir: string): Promise<string> {
  const text = await readFile(join(dataDir, IDENTITY_FILE), 'utf8').catch(() => undefined);
  const identity = text ? (JSON.parse(text) as Partial<Identity>) : undefined;
  if (typeof identity?.url !== 'string' || typeof identity.nonce !== 'string') {
    throw new Error(
      `le serveur qui tient ${dataDir} n'a pas laissé son adresse ; arrêtez-le puis relancez la commande`,
    );
  }
  const challenge = randomBytes(32).toString('hex');
  const refused = new Error(`le programme à l'adresse ${identity.url} n'est pas le serveur de ${dataDir}`);
  const res = await fetch(`${identity.url}${IDENTITY_PATH}?challenge=${challenge}`).catch(() => {
    throw refused;
  });
  const proof = ((await res.json().catch(() => ({}))) as { proof?: unknown }).proof;
  const expected = Buffer.from(identityProof(identity.nonce, challenge));
  const given = Buffer.from(typeof proof === 'string' ? proof : '');
  if (!res.ok || given.length !== expected.length || !timingSafeEqual(given, expected)) throw refused;
  return identity.url;
}
