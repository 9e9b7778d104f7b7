// The service key: recognised by a compare whose time tells nothing, and only the key itself counts.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { sameSecret } from '../../server/keys.ts';
import { clientFor, createCalendar, signUp, startTestServer, type RunningServer } from './helpers.ts';

const SERVER_DIR = join(import.meta.dirname, '../../server');

test.each([
  ['the same text', 'eyJ.key.sig', 'eyJ.key.sig', true],
  ['one character changed', 'eyJ.key.sih', 'eyJ.key.sig', false],
  ['a prefix of it', 'eyJ.key', 'eyJ.key.sig', false],
  ['it with more after', 'eyJ.key.sig.', 'eyJ.key.sig', false],
  ['nothing sent', undefined, 'eyJ.key.sig', false],
  ['an empty text', '', 'eyJ.key.sig', false],
])('sameSecret: %s', (_case, given, expected, same) => {
  // The refused cases cover a difference in content, a shorter text, a longer one and no text. An
  // undefined or empty value has to come back as false and not throw, since a request may carry no
  // key.
  expect(sameSecret(given, expected)).toBe(same);
});

// The search works on source text, one line at a time. A line is reported when serviceKey or
// anonKey stands next to === or !== on either side, with a dotted path allowed before it, so
// `given === opts.serviceKey` is caught.
test('no file of the server compares a key or token with === or !==', async () => {
  const files = (await readdir(SERVER_DIR, { recursive: true })).filter((f) => f.endsWith('.ts'));
  const plainCompares: string[] = [];
  for (const file of files) {
    const text = await readFile(join(SERVER_DIR, file), 'utf8');
    for (const line of text.split('\n')) {
      if (/[!=]==\s*[\w.]*(serviceKey|anonKey)\b|\b(serviceKey|anonKey)\s*[!=]==/.test(line)) {
        plainCompares.push(`${file}: ${line.trim()}`);
      }
    }
  }
  expect(plainCompares).toEqual([]);
});

describe('writes with the service key', () => {
  let server: RunningServer;
  beforeAll(async () => {
    // The cap of three rows lies below the five inserted by the test, so only an exemption lets
    // them through.
    server = await startTestServer({ requestLimits: { maxWriteRows: 3, writeRowsByTable: {} } });
  });
  afterAll(() => server?.close());

  test('are not capped, while the same write with a user token is', async () => {
    const owner = await signUp(server);
    const calendarId = await createCalendar(owner);
    const days = Array.from({ length: 5 }, (_, i) => ({
      calendar_id: calendarId,
      date: `2031-02-0${i + 1}`,
      assignee: 'A',
    }));
    // The user goes first: the refused insert is expected to leave no row, so the service key can
    // then insert the very same five days.
    const asUser = await owner.client.from('calendar_shifts').insert(days);
    expect([asUser.status, asUser.error?.code]).toEqual([400, 'P0001']);
    const asService = await clientFor(server, server.serviceKey).from('calendar_shifts').insert(days);
    expect(asService.error).toBeNull();
  });
});
