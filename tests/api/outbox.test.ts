/*
 * Sends mails to a mailbox kept as files in a folder and compares what is written and read back.
 * Both tests work under one temporary directory, removed at the end; the second uses a subfolder,
 * so the mail stored by the first isn't counted there.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { outbox } from '../../server/mail/mailer.ts';

const dir = await mkdtemp(join(tmpdir(), 'parvela-outbox-'));
afterAll(() => rm(dir, { recursive: true, force: true }));

test('the local mailbox keeps each mail as an .eml file and reads it back unchanged', async () => {
  const box = outbox(dir);
  const mail = {
    to: 'zoé@example.org',
    subject: 'Code de récupération — Parvela',
    text: 'Votre code : 123456\nÀ bientôt',
  };
  await box.send(mail);
  const [name] = await readdir(dir);
  expect(name).toMatch(/\.eml$/);
  const raw = await readFile(join(dir, name!), 'utf8');
  // Header lines must end in CRLF, as the mail format requires.
  expect(raw).toMatch(/^Date: .+\r\n/);
  expect(raw).toContain('Content-Type: text/plain; charset=utf-8');
  expect(await box.messages()).toEqual([expect.objectContaining(mail)]);
});

test('an address that would add a header line is refused and nothing is written', async () => {
  const box = outbox(join(dir, 'refused'));
  // The line break in the recipient would start a Bcc header of its own.
  await expect(
    box.send({ to: 'a@example.org\r\nBcc: everyone@example.org', subject: 'x', text: 'y' }),
  ).rejects.toThrow();
  expect(await box.messages()).toEqual([]);
});
