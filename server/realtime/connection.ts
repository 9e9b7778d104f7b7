/**
 * One live-changes socket: its channels (one per joined topic), their subscribers' tokens, and the
 * changes waiting to be checked and sent. Changes of one channel are merged while a delivery runs
 * (a later change of a row replaces the earlier), so one save reaches a subscriber as few reads.
 */
import WebSocket from 'ws';
import type { Keys } from '../keys.ts';
import type { ApiRole } from '../caller.ts';
import type { Database } from '../db/database.ts';
import { loggedError } from '../log.ts';
import type { Catalog, Table } from '../rest/catalog.ts';
import {
  decodeFrame,
  encodeFrame,
  JoinRefused,
  parseBindings,
  passesOnKey,
  WATCHED_TABLES,
  type Binding,
  type ChangeType,
  type Frame,
  type Version,
} from './protocol.ts';
import { calendarExists, readAsSubscriber, rowKey, type RowRead, type Subscriber } from './rights.ts';

export interface RealtimeLimits {
  channelsPerConnection: number;
  bindingsPerChannel: number;
  /** Changes waiting for one connection; beyond, the connection is dropped (its client reads afresh). */
  pendingPerConnection: number;
  /** Bytes queued on a socket that its reader has not taken; beyond, the reader is too slow and is dropped. */
  maxBufferedBytes: number;
  statementTimeoutMs: number;
}

export const DEFAULT_REALTIME_LIMITS: RealtimeLimits = {
  channelsPerConnection: 10,
  bindingsPerChannel: 20,
  pendingPerConnection: 5000,
  maxBufferedBytes: 1024 * 1024,
  statementTimeoutMs: 5000,
};

/** A committed change of one row, as the database announced it. */
export interface RowChange {
  table: string;
  type: ChangeType;
  at: string;
  calendarId: string;
  key: Record<string, unknown>;
}

interface Channel {
  topic: string;
  joinRef: string | null;
  bindings: Binding[];
  subscriber: Subscriber;
  /** Calendars the subscriber could see on joining: losing one of them ends the channel. */
  memberOf: Set<string>;
  pending: Map<string, RowChange>;
}

export interface ConnectionDeps {
  db: Database;
  keys: Keys;
  catalog(): Promise<Catalog>;
  limits: RealtimeLimits;
}

/** Frames received and not handled yet; a client sending faster than that is dropped. */
const MAX_WAITING_FRAMES = 100;
const API_ROLES = new Set<string>(['anon', 'authenticated', 'service_role']);
const PHOENIX = 'phoenix';

/** Texts a closing channel's `system` message carries; the app tells them apart. */
export const CLOSE_REASONS = {
  calendarDeleted: 'Calendar deleted',
  membershipEnded: 'No longer a member of the calendar',
  sessionEnded: 'Session ended',
  banned: 'User is banned',
  tokenExpired: 'Token has expired',
  tokenInvalid: 'Invalid token',
} as const;

/** A later change of a row replaces an earlier one; a row inserted then updated still arrives as new. */
function merged(earlier: RowChange | undefined, later: RowChange): RowChange {
  return earlier?.type === 'INSERT' && later.type === 'UPDATE' ? { ...later, type: 'INSERT' } : later;
}

const matchesEvent = (b: Binding, type: ChangeType) => b.event === '*' || b.event === type;

export class Connection {
  private readonly channels = new Map<string, Channel>();
  private pendingCount = 0;
  private delivering = false;
  private inbox: Promise<void> = Promise.resolve();
  private waitingFrames = 0;
  lastSeen = Date.now();

  constructor(
    private readonly ws: WebSocket,
    private readonly version: Version,
    private readonly deps: ConnectionDeps,
    /** The socket's API key: the token of a join that carries none (a signed-out client's). */
    private readonly apiKey: string,
  ) {}

  /**
   * One frame from the client. Frames are handled one after the other, as they came: a token
   * change or a leave never overtakes the join before it.
   */
  receive(text: string): Promise<void> {
    this.lastSeen = Date.now();
    if (++this.waitingFrames > MAX_WAITING_FRAMES) {
      this.drop();
      return Promise.resolve();
    }
    this.inbox = this.inbox.then(() => this.handle(text)).finally(() => this.waitingFrames--);
    return this.inbox;
  }

  private async handle(text: string): Promise<void> {
    const frame = decodeFrame(text, this.version);
    if (!frame) return;
    if (frame.topic === PHOENIX) {
      if (frame.event === 'heartbeat') {
        this.reply(frame, 'ok', {});
        this.endExpiredChannels();
      }
      return;
    }
    const channel = this.channels.get(frame.topic);
    switch (frame.event) {
      case 'phx_join':
        return this.join(frame);
      case 'phx_leave':
        this.channels.delete(frame.topic);
        this.dropPending(channel);
        return this.reply(frame, 'ok', {});
      case 'access_token':
        if (channel) await this.renewToken(channel, frame.payload.access_token);
        return;
      default:
        if (!channel) return this.reply(frame, 'error', { reason: 'unmatched topic' });
        // Broadcast and presence are not offered here.
        if (frame.ref) this.reply(frame, 'error', { reason: `unsupported event: ${frame.event}` });
    }
  }

  /** Takes the changes that some channel of this connection follows, and starts delivering them. */
  offer(changes: RowChange[]): void {
    if (this.ws.readyState !== WebSocket.OPEN) return;
    for (const channel of this.channels.values()) {
      for (const change of changes) {
        const follows = channel.bindings.some(
          (b) =>
            b.table.name === change.table &&
            matchesEvent(b, change.type) &&
            (b.calendarId === undefined || b.calendarId === change.calendarId),
        );
        if (!follows) continue;
        const table = channel.bindings.find((b) => b.table.name === change.table)!.table;
        const id = `${change.table}\u0000${rowKey(table, change.key)}`;
        if (!channel.pending.has(id)) this.pendingCount++;
        channel.pending.set(id, merged(channel.pending.get(id), change));
      }
    }
    if (this.pendingCount > this.deps.limits.pendingPerConnection) return this.drop();
    if (this.pendingCount > 0 && !this.delivering) void this.deliver();
  }

  busy(): boolean {
    return this.delivering || this.pendingCount > 0;
  }

  /** Lets go of a socket whose reader is gone. */
  drop(): void {
    for (const channel of this.channels.values()) this.dropPending(channel);
    this.ws.terminate();
  }

  private send(frame: Frame): void {
    if (this.ws.readyState !== WebSocket.OPEN) return;
    // A reader that does not keep up is let go rather than buffered for without end; its client
    // connects again and reads afresh.
    if (this.ws.bufferedAmount > this.deps.limits.maxBufferedBytes) return this.drop();
    this.ws.send(encodeFrame(frame, this.version));
  }

  private reply(to: Frame, status: 'ok' | 'error', response: Record<string, unknown>): void {
    this.send({ joinRef: to.joinRef, ref: to.ref, topic: to.topic, event: 'phx_reply', payload: { status, response } });
  }

  private system(channel: Channel, status: 'ok' | 'error', message: string, extension = 'system'): void {
    this.send({
      joinRef: channel.joinRef,
      ref: null,
      topic: channel.topic,
      event: 'system',
      payload: { message, status, extension, channel: channel.topic.replace(/^realtime:/, '') },
    });
  }

  /** Tells the client why, then closes the channel for good (the client does not join it again). */
  private endChannel(channel: Channel, reason: string): void {
    if (this.channels.get(channel.topic) !== channel) return;
    this.channels.delete(channel.topic);
    this.dropPending(channel);
    this.system(channel, 'error', reason);
    this.send({ joinRef: channel.joinRef, ref: null, topic: channel.topic, event: 'phx_close', payload: {} });
  }

  private dropPending(channel: Channel | undefined): void {
    if (!channel) return;
    this.pendingCount -= channel.pending.size;
    channel.pending.clear();
  }

  private async subscriberOf(token: unknown): Promise<Subscriber | { refused: string }> {
    if (typeof token !== 'string' || token === '') return { refused: CLOSE_REASONS.tokenInvalid };
    const verified = await this.deps.keys.verify(token);
    if ('refused' in verified) {
      return { refused: verified.refused === 'expired' ? CLOSE_REASONS.tokenExpired : CLOSE_REASONS.tokenInvalid };
    }
    const role = String(verified.claims.role);
    if (!API_ROLES.has(role)) return { refused: CLOSE_REASONS.tokenInvalid };
    return { role: role as ApiRole, claims: verified.claims };
  }

  private async join(frame: Frame): Promise<void> {
    const config = (frame.payload.config ?? {}) as Record<string, unknown>;
    if (!this.channels.has(frame.topic) && this.channels.size >= this.deps.limits.channelsPerConnection) {
      return this.reply(frame, 'error', {
        reason: `too many channels (at most ${this.deps.limits.channelsPerConnection} per connection)`,
      });
    }
    const subscriber = await this.subscriberOf(frame.payload.access_token ?? this.apiKey);
    if ('refused' in subscriber) return this.reply(frame, 'error', { reason: subscriber.refused });
    let bindings: Binding[];
    try {
      bindings = parseBindings(await this.deps.catalog(), config.postgres_changes, this.deps.limits.bindingsPerChannel);
    } catch (err) {
      if (err instanceof JoinRefused) return this.reply(frame, 'error', { reason: err.message });
      throw err;
    }
    const calendars = [...new Set(bindings.flatMap((b) => (b.calendarId ? [b.calendarId] : [])))];
    const access = await readAsSubscriber(this.deps.db, subscriber, calendars, [], this.deps.limits.statementTimeoutMs);
    if ('ended' in access) {
      return this.reply(frame, 'error', {
        reason: access.ended === 'banned' ? CLOSE_REASONS.banned : CLOSE_REASONS.sessionEnded,
      });
    }
    // A join again on the same topic (after a reconnection) replaces the channel.
    this.dropPending(this.channels.get(frame.topic));
    const channel: Channel = {
      topic: frame.topic,
      joinRef: frame.joinRef,
      bindings,
      subscriber,
      memberOf: access.visibleCalendars,
      pending: new Map(),
    };
    this.channels.set(frame.topic, channel);
    this.reply(frame, 'ok', {
      postgres_changes: bindings.map((b) => ({
        id: b.id,
        event: b.event,
        schema: 'public',
        table: b.table.name,
        ...(b.filterText === undefined ? {} : { filter: b.filterText }),
      })),
    });
    if (bindings.length) this.system(channel, 'ok', 'Subscribed to PostgreSQL', 'postgres_changes');
  }

  private async renewToken(channel: Channel, token: unknown): Promise<void> {
    const subscriber = await this.subscriberOf(token);
    if ('refused' in subscriber) return this.endChannel(channel, subscriber.refused);
    channel.subscriber = subscriber;
  }

  private endExpiredChannels(): void {
    const now = Date.now() / 1000;
    for (const channel of [...this.channels.values()]) {
      const exp = channel.subscriber.claims.exp;
      if (exp !== undefined && exp <= now) this.endChannel(channel, CLOSE_REASONS.tokenExpired);
    }
  }

  /** Delivers what waits, channel by channel, until nothing does; changes arriving meanwhile join the next round. */
  private async deliver(): Promise<void> {
    this.delivering = true;
    try {
      while (this.pendingCount > 0 && this.ws.readyState === WebSocket.OPEN) {
        for (const channel of [...this.channels.values()]) {
          if (channel.pending.size === 0) continue;
          const changes = [...channel.pending.values()];
          this.dropPending(channel);
          await this.deliverTo(channel, changes);
        }
      }
    } catch (err) {
      console.error('Envoi des changements impossible:', loggedError(err));
      this.drop();
    } finally {
      if (this.ws.readyState !== WebSocket.OPEN) this.drop();
      this.delivering = false;
    }
  }

  private async deliverTo(channel: Channel, changes: RowChange[]): Promise<void> {
    this.endExpiredChannels();
    if (this.channels.get(channel.topic) !== channel) return;
    const tables = new Map<string, Table>(channel.bindings.map((b) => [b.table.name, b.table]));
    const reads: RowRead[] = [];
    for (const [name, table] of tables) {
      const keys = changes.filter((c) => c.table === name && c.type !== 'DELETE').map((c) => c.key);
      if (keys.length)
        reads.push({ table, keys, filters: channel.bindings.filter((b) => b.table === table).map((b) => b.filter) });
    }
    const calendars = [...new Set([...channel.memberOf, ...changes.map((c) => c.calendarId)])];
    const access = await readAsSubscriber(
      this.deps.db,
      channel.subscriber,
      calendars,
      reads,
      this.deps.limits.statementTimeoutMs,
    );
    if ('ended' in access) {
      return this.endChannel(channel, access.ended === 'banned' ? CLOSE_REASONS.banned : CLOSE_REASONS.sessionEnded);
    }
    for (const id of channel.memberOf) {
      if (access.visibleCalendars.has(id)) continue;
      const deleted = !(await calendarExists(this.deps.db, id));
      return this.endChannel(channel, deleted ? CLOSE_REASONS.calendarDeleted : CLOSE_REASONS.membershipEnded);
    }
    for (const change of changes) {
      if (!access.visibleCalendars.has(change.calendarId)) continue;
      const table = tables.get(change.table)!;
      const bindings = channel.bindings.filter((b) => b.table === table);
      let record: Record<string, unknown> | undefined;
      let ids: number[];
      if (change.type === 'DELETE') {
        record = { ...change.key, [WATCHED_TABLES[table.name]!]: change.calendarId };
        ids = bindings.filter((b) => matchesEvent(b, 'DELETE') && passesOnKey(b.filter, record!)).map((b) => b.id);
        if (ids.length) this.sendChange(channel, table, change, ids, undefined, record);
        continue;
      }
      const row = access.rows.get(table.name)?.get(rowKey(table, change.key));
      if (!row) continue;
      record = row.record;
      ids = bindings.filter((b, i) => matchesEvent(b, change.type) && row.passes[i]).map((b) => b.id);
      if (ids.length)
        this.sendChange(channel, table, change, ids, record, change.type === 'UPDATE' ? change.key : undefined);
    }
  }

  private sendChange(
    channel: Channel,
    table: Table,
    change: RowChange,
    ids: number[],
    record: Record<string, unknown> | undefined,
    oldRecord: Record<string, unknown> | undefined,
  ): void {
    this.send({
      joinRef: channel.joinRef,
      ref: null,
      topic: channel.topic,
      event: 'postgres_changes',
      payload: {
        ids,
        data: {
          schema: 'public',
          table: table.name,
          commit_timestamp: change.at,
          type: change.type,
          columns: [...table.columns].map(([name, type]) => ({ name, type })),
          ...(record ? { record } : {}),
          ...(oldRecord ? { old_record: oldRecord } : {}),
          errors: null,
        },
      },
    });
  }
}
