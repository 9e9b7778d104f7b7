// Checked tokens are remembered, never past their expiry, and never one that was not signed here.
import { afterEach, expect, test, vi } from 'vitest';
import { loadKeys } from '../../../server/keys.ts';

afterEach(() => vi.useRealTimers());

test('a token accepted while valid is refused as expired once its time is up, however often it was seen', async () => {
  // Only the date is faked; real timers keep running, so awaited work inside the keys cannot
  // stall.
  vi.useFakeTimers({ toFake: ['Date'] });
  const keys = await loadKeys();
  const now = Math.floor(Date.now() / 1000);
  const token = await keys.sign({ sub: 'u1', role: 'authenticated', session_id: 's1' }, now + 60);
  // Repeated so that the later calls can be answered from memory, which must not outlive the
  // expiry 60 seconds on.
  for (let i = 0; i < 3; i++) expect(await keys.verify(token)).toMatchObject({ claims: { sub: 'u1' } });
  vi.setSystemTime((now + 61) * 1000);
  expect(await keys.verify(token)).toEqual({ refused: 'expired' });
});

test('a token signed with another secret is refused, even beside a remembered one', async () => {
  const [ours, theirs] = await Promise.all([loadKeys(), loadKeys()]);
  const exp = Math.floor(Date.now() / 1000) + 60;
  // Both tokens carry the same claims and expiry, so only the signing secret can explain why one
  // is accepted and the other refused.
  const mine = await ours.sign({ sub: 'u1', role: 'authenticated' }, exp);
  expect(await ours.verify(mine)).toMatchObject({ claims: { sub: 'u1' } });
  const forged = await theirs.sign({ sub: 'u1', role: 'authenticated' }, exp);
  expect(await ours.verify(forged)).toEqual({ refused: 'invalid' });
});
