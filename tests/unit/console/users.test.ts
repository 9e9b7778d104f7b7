/*
 * Tests two searches that name an account from typed text, by id, e-mail or pseudonym, over the
 * same two accounts. The administrators field accepts looser spellings of a pseudonym than the
 * member search.
 */
import { describe, expect, it } from 'vitest';
import type { ConsoleUser } from '../../../src/console/state.ts';
import { findAccountByIdentifier, findUser } from '../../../src/console/users.ts';

const user = (id: string, email: string, pseudo: string): ConsoleUser => ({
  id,
  email,
  pseudo,
  created_at: '',
  is_banned: false,
});

const USERS = [
  user('11111111-aaaa', 'jeanmarc@parvela.local', 'jeanmarc'),
  user('22222222-bbbb', 'Claire.Dupont@Exemple.fr', 'Claire'),
];

describe('naming an account from what was typed', () => {
  // Case is ignored for e-mails and pseudonyms but counts for ids, so 22222222-BBBB finds no one.
  it.each([
    ['JeanMarc', '11111111-aaaa', '11111111-aaaa'],
    ['claire.dupont@exemple.fr', '22222222-bbbb', '22222222-bbbb'],
    ['22222222-bbbb', '22222222-bbbb', '22222222-bbbb'],
    ['22222222-BBBB', undefined, undefined],
    // Only the administrators field cleans a pseudonym the way sign-up does.
    ['Jean-Marc', undefined, '11111111-aaaa'],
    ['jean marc', undefined, '11111111-aaaa'],
    ['inconnu', undefined, undefined],
    ['inconnu@parvela.local', undefined, undefined],
    ['-', undefined, undefined],
  ])('"%s": member search %s, administrators field %s', (text, member, admin) => {
    expect(findUser(USERS, text)?.id).toBe(member);
    // Jean-Marc is cleaned to jeanmarc and finds the first account. A lone dash leaves nothing
    // once cleaned and must match no account.
    expect(findAccountByIdentifier(USERS, text, 'parvela.local')?.id).toBe(admin);
  });
});
