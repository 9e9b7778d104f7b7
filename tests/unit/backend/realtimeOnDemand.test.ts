// The backend client's live-changes handle in the built pages: the real client is made on first
// follow, with the access token the backend client handed over meanwhile.
import { RealtimeClient as LibraryClient } from '@supabase/realtime-js';
import { describe, expect, it, vi } from 'vitest';
import { RealtimeClient, realtimeReady } from '../../../src/backend/realtimeOnDemand.ts';

const URL = 'ws://127.0.0.1:9/realtime/v1';

/** The real client behind a stand-in, once loaded, holds this token (the library's public field). */
async function expectLoadedToken(standIn: RealtimeClient, token: string | null): Promise<void> {
  const real = await standIn.load();
  // The library takes a token asynchronously.
  await vi.waitFor(() => expect(real.accessTokenValue).toBe(token));
}

describe('live-changes handle made on first use', () => {
  it('opens no channel before its code is there, and removing one is then harmless', async () => {
    const standIn = new RealtimeClient(URL, { params: { apikey: 'anon' } });
    expect(() => standIn.channel('calendar:x')).toThrow(/realtimeReady/);
    expect(standIn.getChannels()).toEqual([]);
    await expect(standIn.removeAllChannels()).resolves.toEqual([]);
  });

  it.each<[string, Array<[string?]>, string | null]>([
    ['no token handed over: the client asks its callback when it needs one', [], null],
    ['the last token handed over wins', [['t1'], ['t2']], 't2'],
    ['a sign-out after a token: back to the callback', [['t1'], []], 'from-callback'],
  ])('%s', async (_, calls, expected) => {
    const standIn = new RealtimeClient(URL, {
      params: { apikey: 'anon' },
      accessToken: () => Promise.resolve('from-callback'),
    });
    for (const args of calls) await standIn.setAuth(...args);
    await expectLoadedToken(standIn, expected);
  });

  it('hands later calls to the real client, and is ready at once for the library’s own client', async () => {
    const standIn = new RealtimeClient(URL, { params: { apikey: 'anon' } });
    await realtimeReady(standIn);
    const channel = standIn.channel('calendar:y');
    expect(standIn.getChannels()).toEqual([channel]);
    await standIn.setAuth('t3');
    expect((await standIn.load()).accessTokenValue).toBe('t3');
    await expect(realtimeReady(new LibraryClient(URL, { params: { apikey: 'anon' } }))).resolves.toBeUndefined();
  });
});
