import { chmod, mkdir } from 'node:fs/promises';

/**
 * Makes `path` a folder that only its owner can enter, also when it exists already: what the
 * server keeps there (the database with its password hashes, the mails with their recovery
 * codes) must not become readable through a data folder that others may list.
 */
export async function ownerOnlyFolder(path: string): Promise<void> {
  await mkdir(path, { recursive: true, mode: 0o700 });
  await chmod(path, 0o700);
}
