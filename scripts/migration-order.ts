/**
 * Migrations run in name order, each once. A database that already ran the newest one never runs
 * a file that is added later with a name sorting before it at that place (hosted projects refuse
 * it, the local server runs it out of order), so a new migration is always named after the last
 * one already there: `npm run migration:new NAME` names it so, and `npm run check` refuses one
 * that was added, or is about to be, behind a later one.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const MIGRATIONS_DIR = 'supabase/migrations';

/**
 * The newest migration when this rule came in. The files up to it were added in another order
 * before any database outside development ran them, and are taken as they are.
 */
const ORDERED_AFTER = '20261231000500_feeds_and_own_data.sql';

const VERSION = /^(\d{14})_/;

/** `YYYYMMDDHHMMSS` of a moment, in UTC, as the version prefix of a migration. */
const timestampOf = (date: Date) => date.toISOString().replace(/\D/g, '').slice(0, 14);

/**
 * The file name of a new migration: the current time, as the usual tooling names it, unless a
 * migration already there is named later; then one step after the last.
 */
export function nextMigrationName(existing: readonly string[], name: string, now = new Date()): string {
  const slug = name
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '');
  if (!slug) throw new Error('Nom de migration vide : donnez quelques mots, par exemple « add_note_colour ».');
  const last = [...existing].sort().at(-1);
  const lastVersion = last ? VERSION.exec(last)?.[1] : undefined;
  let version = timestampOf(now);
  if (lastVersion && version <= lastVersion) version = (BigInt(lastVersion) + 1n).toString().padStart(14, '0');
  return `${version}_${slug}.sql`;
}

/** A migration added while a later-named one was already there. */
export interface Misordered {
  file: string;
  /** The latest name that was already there. */
  after: string;
  /** The commit that added it; none for a file not committed yet. */
  commit: string | null;
}

function git(root: string, args: string[]): string {
  return execFileSync('git', args, { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

const sqlNames = (listing: string) =>
  listing
    .split('\n')
    .map((path) => path.slice(path.lastIndexOf('/') + 1))
    .filter((name) => name.endsWith('.sql'));

const later = (file: string, present: readonly string[]) =>
  present
    .filter((name) => name > file)
    .sort()
    .at(-1);

/**
 * Every migration of the repository at `root` that was added, by a commit of its own or in the
 * working tree, while a migration named after it was already in the tree. Merges are not
 * looked at: the branches they join were each checked on their own.
 */
export function misorderedMigrations(root: string): Misordered[] {
  const found: Misordered[] = [];
  // A file renamed since (or removed) is run by no database under that name: only today's files count.
  const inTree = readdirSync(`${root}/${MIGRATIONS_DIR}`).filter((name) => name.endsWith('.sql'));
  const log = git(root, [
    'log',
    '--no-merges',
    '--no-renames',
    '--diff-filter=A',
    '--format=commit %H',
    '--name-only',
    '--',
    MIGRATIONS_DIR,
  ]);
  for (const entry of log.split('commit ').filter(Boolean)) {
    const [commit = '', ...files] = entry.split('\n');
    const added = sqlNames(files.join('\n')).filter((file) => file > ORDERED_AFTER && inTree.includes(file));
    if (!added.length) continue;
    const parent = git(root, ['rev-list', '--parents', '-n', '1', commit]).trim().split(' ')[1];
    const before = parent ? sqlNames(git(root, ['ls-tree', '--name-only', parent, `${MIGRATIONS_DIR}/`])) : [];
    for (const file of added) {
      const after = later(file, before);
      if (after) found.push({ file, after, commit });
    }
  }
  // A merge under way brings the other side's files, which were checked on their own branch.
  const merging = existsSync(resolve(root, git(root, ['rev-parse', '--git-path', 'MERGE_HEAD']).trim()))
    ? 'MERGE_HEAD'
    : '';
  const committed = [merging, 'HEAD']
    .filter(Boolean)
    .flatMap((commit) => sqlNames(git(root, ['ls-tree', '--name-only', commit, `${MIGRATIONS_DIR}/`])));
  for (const file of inTree.filter((name) => !committed.includes(name) && name > ORDERED_AFTER)) {
    const after = later(file, committed);
    if (after) found.push({ file, after, commit: null });
  }
  return found;
}

/** The project's own root. */
export const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));
