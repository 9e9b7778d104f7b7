/*
 * Tests the load that fills the console's lists, with the five backend readers replaced by mocks.
 * A load writes what it read into the state it is given and then calls draw once. A refused read,
 * which resolves with an error, leaves the list already held, while a rejected promise ends the
 * whole load. When two loads overlap, the later one wins whatever the order of the replies.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Result } from '../../../src/backend/types.ts';

type Reader = () => Promise<Result<unknown[]>>;
/**
 * vi.mock is moved above the other statements of the file, so the object its factory returns has
 * to be hoisted as well.
 */
const readers = vi.hoisted(() => ({
  readDashboard: vi.fn<Reader>(),
  readAllCalendars: vi.fn<Reader>(),
  readAllAccounts: vi.fn<Reader>(),
  readAdmins: vi.fn<Reader>(),
  readPushTokens: vi.fn<Reader>(),
}));
vi.mock('../../../src/backend/console.ts', () => readers);

/**
 * Loaded once the mock is registered, so that load.ts gets the mocked readers.
 */
const { fetchData } = await import('../../../src/console/load.ts');
const { initialConsoleState } = await import('../../../src/console/state.ts');

const ok = (data: unknown[]) => Promise.resolve({ data, error: null });
/**
 * A refusal still resolves, with the error as a value. A reader that rejects is another case,
 * tested last.
 */
const refused = (message: string, code?: string) => Promise.resolve({ data: null, error: { message, code } });
const account = (id: string, meta: Record<string, unknown> = {}) => ({
  id,
  email: `${id}@parvela.local`,
  created_at: '2026-01-01T00:00:00Z',
  raw_user_meta_data: meta,
});

beforeEach(() => {
  vi.restoreAllMocks();
  // Takes off the alert put in place by the last test.
  vi.unstubAllGlobals();
  // The answers are set again before each test, so the refusals of one do not reach the next. The
  // ids c1 and plain tell which of the two calendar reads was used.
  readers.readDashboard.mockImplementation(() => ok([{ id: 'c1', name: 'Famille', members: [] }]));
  readers.readAllCalendars.mockImplementation(() => ok([{ id: 'plain' }]));
  readers.readAllAccounts.mockImplementation(() => ok([account('u1', { pseudo: 'alice', banned: true })]));
  readers.readAdmins.mockImplementation(() => ok([{ email: 'u1@parvela.local' }]));
  readers.readPushTokens.mockImplementation(() => ok([]));
});

describe('console load', () => {
  it('falls back to the plain calendars, keeps the lists held when a read fails, and shows the users error', async () => {
    const state = initialConsoleState();
    state.users = [{ id: 'old', email: 'old@x', pseudo: 'old', created_at: '', is_banned: false }];
    state.admins = [{ email: 'kept@x' }];
    readers.readDashboard.mockImplementation(() => refused('boom'));
    readers.readAllAccounts.mockImplementation(() => refused('permission denied', '42501'));
    readers.readAdmins.mockImplementation(() => refused('nope'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const draw = vi.fn();

    await fetchData(state, draw);
    expect(state.calendars).toEqual([{ id: 'plain' }]);
    // The old accounts stay in the table beside the error text.
    expect(state.users.map((u) => u.id)).toEqual(['old']);
    // The backend's words go to the log; the table shows the French text for them.
    expect(state.usersError).toBe("Vous n'avez pas les droits pour cette action.");
    expect(state.admins).toEqual([{ email: 'kept@x' }]);
    expect(error).toHaveBeenCalledWith('Erreur get_all_users_admin:', 'permission denied');
    // Three refused reads still end in a single draw.
    expect(draw).toHaveBeenCalledTimes(1);

    // Neither account has a pseudo: u2 takes its display name, Bob, and u3, which has none, the
    // part of its address before the @.
    readers.readAllAccounts.mockImplementation(() => ok([account('u2', { display_name: 'Bob' }), account('u3')]));
    await fetchData(state, draw);
    // A read that succeeds clears the error left by the one before.
    expect(state.usersError).toBeNull();
    expect(state.users).toEqual([
      { id: 'u2', email: 'u2@parvela.local', pseudo: 'Bob', created_at: '2026-01-01T00:00:00Z', is_banned: false },
      { id: 'u3', email: 'u3@parvela.local', pseudo: 'u3', created_at: '2026-01-01T00:00:00Z', is_banned: false },
    ]);
  });

  it('drops a load that ends after a newer one started', async () => {
    const state = initialConsoleState();
    let releaseFirst: (value: Result<unknown[]>) => void = () => undefined;
    // Holds the first load open: its dashboard reply arrives when the test calls releaseFirst.
    readers.readDashboard.mockImplementationOnce(() => new Promise((resolve) => (releaseFirst = resolve)));
    const draw = vi.fn();
    const first = fetchData(state, draw);
    readers.readDashboard.mockImplementationOnce(() => ok([{ id: 'new' }]));
    await fetchData(state, draw);
    expect(state.calendars).toEqual([{ id: 'new' }]);

    // The older reply comes in last. Written to the state, it would replace the newer calendars.
    releaseFirst({ data: [{ id: 'old' }], error: null });
    await first;
    expect(state.calendars).toEqual([{ id: 'new' }]);
    // Still one draw, that of the newer load: the dropped one neither writes nor draws.
    expect(draw).toHaveBeenCalledTimes(1);
  });

  it('reports an unexpected failure in a message box and draws nothing', async () => {
    const state = initialConsoleState();
    const failure = new TypeError('Failed to fetch');
    readers.readAdmins.mockImplementation(() => Promise.reject(failure));
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const draw = vi.fn();
    await fetchData(state, draw);
    // The box shows the French text for a lost connection, while the log gets the original error
    // object.
    expect(alert).toHaveBeenCalledWith('Erreur réseau: Connexion au serveur impossible, vérifiez votre réseau.');
    expect(error).toHaveBeenCalledWith('Chargement de la console interrompu:', failure);
    expect(draw).not.toHaveBeenCalled();
    // The calendars were read without trouble, yet they are not written once another reader has
    // thrown.
    expect(state.calendars).toEqual([]);
  });
});
