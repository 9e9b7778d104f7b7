/**
 * The client's session renewals while the device has no network.
 *
 * The client retries a renewal that cannot reach the server for about 25 s and then keeps that
 * failure for a minute, so a renewal sent offline fails, logs a refused request per attempt and
 * delays the renewal once the network is back. While the browser knows it is offline, a renewal
 * therefore waits and goes out the moment the network returns.
 *
 * Start-up also needs to know, without waiting for those retries, that the server could not be
 * reached: `renewalUnreachable` settles at the first renewal that failed for lack of a network.
 */

const RENEWAL = '/auth/v1/token?grant_type=refresh_token';

let reportUnreachable: () => void = () => undefined;

/** Settles when a renewal first fails without reaching the server; never rejects. */
export const renewalUnreachable: Promise<void> = new Promise((resolve) => {
  reportUnreachable = resolve;
});

const knownOffline = (): boolean => typeof navigator !== 'undefined' && navigator.onLine === false;

function networkBack(): Promise<void> {
  return new Promise((resolve) => window.addEventListener('online', () => resolve(), { once: true }));
}

function addressOf(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  return input instanceof URL ? input.href : input.url;
}

/** Renewals held until the network returns; each is answered by its resolver. */
const held = new Set<(refused: Response | null) => void>();

/**
 * The session was ended on this device while offline: the renewals held for it are answered as
 * refused at once, so that the client drops that session now rather than renew it once online.
 */
export function refuseHeldRenewals(): void {
  for (const answer of [...held]) {
    answer(
      new Response(JSON.stringify({ error_code: 'session_not_found', msg: 'Session ended on this device' }), {
        status: 403,
        headers: { 'Content-Type': 'application/json' },
      }),
    );
  }
}

/** Waits for the network; answers a refusal instead when the session ends on the device meanwhile. */
function heldUntilOnline(): Promise<Response | null> {
  return new Promise((resolve) => {
    const answer = (refused: Response | null) => {
      held.delete(answer);
      resolve(refused);
    };
    held.add(answer);
    void networkBack().then(() => answer(null));
  });
}

/** The client's fetch: renewals wait for the network; every other request goes out as it comes. */
export function renewalAwareFetch(...[input, init]: Parameters<typeof fetch>): Promise<Response> {
  if (!addressOf(input).includes(RENEWAL)) return fetch(input, init);
  return (async () => {
    if (knownOffline()) {
      const refused = await heldUntilOnline();
      if (refused) return refused;
    }
    try {
      return await fetch(input, init);
    } catch (error) {
      // Thrown, not answered: the server was not reached. A refusal is an answer and counts not.
      reportUnreachable();
      throw error;
    }
  })();
}
