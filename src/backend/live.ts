/**
 * Following one calendar's saved changes as they happen. The backend sends each change of its
 * days, notes, members, requests, history and of the calendar itself, after checking that the
 * follower may read the row; it closes the follow when the follower loses the calendar.
 */

import {
  REALTIME_SUBSCRIBE_STATES as STATUS,
  type RealtimeChannel,
  type RealtimePostgresChangesPayload,
} from '@supabase/supabase-js';
import { backend, type BackendClient } from './client.ts';
import { realtimeReady } from './realtimeOnDemand.ts';

export type LiveTable =
  | 'calendars'
  | 'calendar_shifts'
  | 'calendar_notes'
  | 'calendar_members'
  | 'calendar_requests'
  | 'calendar_history'
  | 'calendar_proposals';

export interface LiveChange {
  table: LiveTable;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  /** The row as saved; for a deletion, its key and calendar only. */
  row: Record<string, unknown>;
}

/** Why the backend ended a follow for good. */
export type LiveEnd = 'calendar_deleted' | 'membership_ended' | 'signed_out';

export interface LiveHandlers {
  /** Changes that arrived together, in order. */
  changed(changes: LiveChange[]): void;
  /** The connection came back after a loss: changes may have been missed meanwhile. */
  resumed(): void;
  ended(reason: LiveEnd): void;
}

export interface LiveFollow {
  readonly calendarId: string;
  stop(): void;
}

const FOLLOWED: readonly LiveTable[] = [
  'calendar_shifts',
  'calendar_notes',
  'calendar_members',
  'calendar_requests',
  'calendar_history',
  'calendar_proposals',
];

/** The backend's words for the end of a follow. */
const ENDS: Record<string, LiveEnd> = {
  'Calendar deleted': 'calendar_deleted',
  'No longer a member of the calendar': 'membership_ended',
};

// Counts the follows of the page, for their topics.
let follows = 0;

/**
 * Starts following; `null` when the page has no backend to follow. The live-changes code may still
 * have to load: the follow opens once it is there, and a failed load ends the follow as a lost
 * session does (the caller tries again later).
 */
export function followCalendar(calendarId: string, handlers: LiveHandlers): LiveFollow | null {
  const client = backend;
  if (!client) return null;
  let opened: LiveFollow | null = null;
  let stopped = false;
  realtimeReady(client.realtime).then(
    () => {
      if (!stopped) opened = openFollow(client, calendarId, handlers);
    },
    (error: unknown) => {
      console.warn('Suivi en direct : chargement impossible:', error);
      if (!stopped) handlers.ended('signed_out');
    },
  );
  return {
    calendarId,
    stop() {
      stopped = true;
      opened?.stop();
    },
  };
}

function openFollow(client: BackendClient, calendarId: string, handlers: LiveHandlers): LiveFollow {
  // A topic of its own: the client hands back a channel it still holds for a topic, and the one of
  // a follow just stopped may still be leaving.
  const channel: RealtimeChannel = client.channel(`calendar:${calendarId}:${++follows}`);
  let waiting: LiveChange[] = [];
  let stopped = false;
  let lost = false;
  let endReason: LiveEnd = 'signed_out';

  // Changes of one save arrive as a burst: they are handed over together once the burst is read.
  const take = (payload: RealtimePostgresChangesPayload<Record<string, unknown>>) => {
    if (stopped) return;
    const row = payload.eventType === 'DELETE' ? payload.old : payload.new;
    waiting.push({ table: payload.table as LiveTable, type: payload.eventType, row });
    if (waiting.length > 1) return;
    queueMicrotask(() => {
      const batch = waiting;
      waiting = [];
      if (!stopped) handlers.changed(batch);
    });
  };
  for (const table of FOLLOWED) {
    channel.on(
      'postgres_changes',
      { event: '*', schema: 'public', table, filter: `calendar_id=eq.${calendarId}` },
      take,
    );
  }
  channel.on(
    'postgres_changes',
    { event: '*', schema: 'public', table: 'calendars', filter: `id=eq.${calendarId}` },
    take,
  );
  channel.on('system', {}, (payload: { status?: string; message?: string }) => {
    if (payload.status === 'error') endReason = ENDS[payload.message ?? ''] ?? 'signed_out';
  });
  // The client connects again with growing pauses and joins again by itself; a join after a loss
  // is the moment to read afresh what was missed.
  channel.subscribe((status) => {
    if (stopped) return;
    if (status === STATUS.SUBSCRIBED) {
      if (lost) handlers.resumed();
      lost = false;
    } else if (status === STATUS.CHANNEL_ERROR || status === STATUS.TIMED_OUT) {
      lost = true;
    } else if (status === STATUS.CLOSED) {
      stopped = true;
      handlers.ended(endReason);
    }
  });
  return {
    calendarId,
    stop() {
      if (stopped) return;
      stopped = true;
      void client.removeChannel(channel);
    },
  };
}
