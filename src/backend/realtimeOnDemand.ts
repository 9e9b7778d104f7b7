/**
 * What the built pages' backend client holds in place of `@supabase/realtime-js` (see the plug-in
 * in vite.config.ts): the same client, made only when a page first follows live changes. The
 * official client makes its live-changes handle with every client, which put the whole live
 * library (a third of the client) into the first load, although the calendar screen starts
 * following only once it is drawn. The library comes in realtimeLibrary.ts.
 *
 * Until then the handle keeps the last access token the client hands it and gives it to the real
 * one when that is made; the only caller that opens channels (live.ts) waits for `realtimeReady`.
 */

import type {
  RealtimeChannel,
  RealtimeChannelOptions,
  RealtimeClientOptions,
  RealtimeRemoveChannelResponse,
} from '@supabase/realtime-js';

type RealClient = InstanceType<typeof import('./realtimeLibrary.ts').RealtimeClient>;

/**
 * The library's subscription states, which the client re-exports from here (live.ts reads them
 * through it); their values are the library's own.
 * @public
 */
export const REALTIME_SUBSCRIBE_STATES = {
  SUBSCRIBED: 'SUBSCRIBED',
  TIMED_OUT: 'TIMED_OUT',
  CLOSED: 'CLOSED',
  CHANNEL_ERROR: 'CHANNEL_ERROR',
} as const;

const NOT_READY = 'Le suivi en direct n’est pas encore chargé : attendre realtimeReady().';

export class RealtimeClient {
  #real: RealClient | null = null;
  #loading: Promise<RealClient> | null = null;
  /** The arguments of the last `setAuth` call made before the real client existed. */
  #auth: [string | null | undefined] | null = null;
  readonly #url: string;
  readonly #options: RealtimeClientOptions | undefined;

  constructor(url: string, options?: RealtimeClientOptions) {
    this.#url = url;
    this.#options = options;
  }

  /** Makes the real client once its code is there; a failed load is tried again at the next call. */
  load(): Promise<RealClient> {
    if (this.#real) return Promise.resolve(this.#real);
    this.#loading ??= import('./realtimeLibrary.ts').then(
      (library) => {
        const real = new library.RealtimeClient(this.#url, this.#options);
        this.#real = real;
        if (this.#auth) void real.setAuth(...this.#auth);
        this.#auth = null;
        return real;
      },
      (error: unknown) => {
        this.#loading = null;
        throw error;
      },
    );
    return this.#loading;
  }

  setAuth(token?: string | null): Promise<void> {
    if (this.#real) return this.#real.setAuth(token);
    this.#auth = [token];
    return Promise.resolve();
  }

  channel(name: string, options?: RealtimeChannelOptions): RealtimeChannel {
    if (!this.#real) throw new Error(NOT_READY);
    return this.#real.channel(name, options);
  }

  getChannels(): RealtimeChannel[] {
    return this.#real?.getChannels() ?? [];
  }

  removeChannel(channel: RealtimeChannel): Promise<RealtimeRemoveChannelResponse> {
    return this.#real ? this.#real.removeChannel(channel) : Promise.resolve('ok');
  }

  removeAllChannels(): Promise<RealtimeRemoveChannelResponse[]> {
    return this.#real ? this.#real.removeAllChannels() : Promise.resolve([]);
  }
}

/**
 * Resolves once the client's live-changes handle can open channels: at once for the library's own
 * client (as tests and scripts run it), after the code has loaded for this stand-in.
 */
export async function realtimeReady(realtime: object): Promise<void> {
  if (realtime instanceof RealtimeClient) await realtime.load();
}
