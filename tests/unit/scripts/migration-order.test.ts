// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MIGRATIONS_DIR, misorderedMigrations, nextMigrationName } from '../../../scripts/migration-order.ts';

describe('the name of a new migration', () => {
  const now = new Date('2027-01-03T10:20:30Z');

  // The stamp is the later of two values, the clock's and one more than the greatest stamp
  // present. With 20270105000000 in the folder the clock's 20270103102030 loses, giving
  // 20270105000001. The third case lists the greatest file first: reading only the last entry
  // would wrongly give the clock's time.
  it.each([
    ['the current time when every migration is older', ['20261231000500_feeds.sql'], '20270103102030_add_x.sql'],
    ['one step after the last when that one is dated later', ['20270105000000_later.sql'], '20270105000001_add_x.sql'],
    [
      'one step after the last whatever the listing order',
      ['20270109000000_b.sql', '20270101000000_a.sql'],
      '20270109000001_add_x.sql',
    ],
    ['the current time in an empty folder', [], '20270103102030_add_x.sql'],
  ])('is %s', (_, existing, expected) => {
    expect(nextMigrationName(existing, 'add_x', now)).toBe(expected);
  });

  // A run of spaces and punctuation becomes one underscore and none is left at the ends, while ' -
  // ' has nothing left to name the file with, so it throws.
  it('is written in lower case with underscores, and an empty name is refused', () => {
    expect(nextMigrationName([], ' Note colours / v2 ', now)).toBe('20270103102030_note_colours_v2.sql');
    expect(() => nextMigrationName([], ' - ', now)).toThrow(/Nom de migration vide/);
  });
});

describe('the migration order check', () => {
  let root = '';
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // Reads `root` when called, so `repository()` has to run first. The identity comes from the
  // environment, so commits work on a machine without a git configuration, and a failing command
  // throws and stops the test.
  const git = (...args: string[]) =>
    execFileSync('git', args, {
      cwd: root,
      encoding: 'utf8',
      env: {
        ...process.env,
        GIT_AUTHOR_NAME: 't',
        GIT_AUTHOR_EMAIL: 't@t',
        GIT_COMMITTER_NAME: 't',
        GIT_COMMITTER_EMAIL: 't@t',
      },
    }).trim();
  // Leaves the file untracked; tests call it alone to stand for a migration not committed yet.
  const add = (name: string) => writeFileSync(join(root, MIGRATIONS_DIR, name), 'select 1;\n');
  const commit = (...names: string[]) => {
    for (const name of names) add(name);
    git('add', '-A');
    git('commit', '-q', '-m', names.join(' '));
    return git('rev-parse', 'HEAD');
  };
  // The branch is named outright because a later test checks out `main`, whatever default git is
  // configured with.
  const repository = () => {
    root = mkdtempSync(join(tmpdir(), 'migration-order-'));
    mkdirSync(join(root, MIGRATIONS_DIR), { recursive: true });
    git('init', '-q', '-b', 'main');
    // Files of the time before the rule, added out of order, are taken as they are.
    commit('20261230000200_rights.sql');
    commit('20261230000100_schema.sql');
  };

  it('accepts migrations each added after the last', () => {
    repository();
    commit('20270103005000_a.sql');
    commit('20270103005100_b.sql', '20270103005200_c.sql');
    add('20270103005300_d.sql');
    expect(misorderedMigrations(root)).toEqual([]);
  });

  // Both files are measured against the greatest name so far, not their neighbour: 20270103002000
  // sorts after 20270103001000, yet is reported as behind 20270103007000. A null commit marks the
  // file that is still uncommitted.
  it('refuses a commit, and a file not committed yet, that sort before a migration already there', () => {
    repository();
    commit('20270103007000_later.sql');
    const behind = commit('20270103001000_earlier.sql');
    add('20270103002000_new.sql');
    expect(misorderedMigrations(root)).toEqual([
      { file: '20270103001000_earlier.sql', after: '20270103007000_later.sql', commit: behind },
      { file: '20270103002000_new.sql', after: '20270103007000_later.sql', commit: null },
    ]);
  });

  it('takes a branch merged in as checked on its own, and a renamed file as added anew', () => {
    repository();
    git('checkout', '-q', '-b', 'side');
    commit('20270103001000_side.sql');
    git('checkout', '-q', 'main');
    commit('20270103007000_main.sql');
    // Both branches have moved on, so this is a true merge, held open before its commit. The check
    // has to accept the side file in that state and again once the merge is committed.
    git('merge', '-q', '--no-commit', 'side');
    expect(misorderedMigrations(root)).toEqual([]);
    git('commit', '-q', '--no-edit');
    expect(misorderedMigrations(root)).toEqual([]);

    git('mv', `${MIGRATIONS_DIR}/20270103001000_side.sql`, `${MIGRATIONS_DIR}/20270103002000_renamed.sql`);
    git('commit', '-q', '-m', 'rename');
    expect(misorderedMigrations(root).map((m) => m.file)).toEqual(['20270103002000_renamed.sql']);
  });

  // The commit that added the old name stays in the history, but only a name that still exists is
  // reported, and 20270103007100 sorts after 20270103007000.
  it('forgets a misordered file once it is renamed after the last', () => {
    repository();
    commit('20270103007000_later.sql');
    commit('20270103001000_earlier.sql');
    git('mv', `${MIGRATIONS_DIR}/20270103001000_earlier.sql`, `${MIGRATIONS_DIR}/20270103007100_earlier.sql`);
    git('commit', '-q', '-m', 'rename');
    expect(misorderedMigrations(root)).toEqual([]);
  });
});
