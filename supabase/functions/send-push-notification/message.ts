// What a notification is, how it is posted, and how a batch of devices is served. Runtime-neutral.

/** The Android channel that the app creates; every message names it. */
export const ANDROID_CHANNEL_ID = 'parvela_calendar';

export interface PushNotice {
  title: string;
  body: string;
  /** What the app reads: `type` and `calendar_id`. */
  data: Record<string, unknown>;
}

/** The `message` object of a send request, as the push service takes it. */
export interface FcmMessage {
  token: string;
  notification: { title: string; body: string };
  data: Record<string, string>;
  android: { priority: 'HIGH'; notification: { channel_id: string } };
}

/** What the app reads of a notice's data, as texts (push services only take texts); a missing calendar stays missing. */
export function noticeData(notice: PushNotice): Record<string, string> {
  const data: Record<string, string> = {};
  for (const key of ['type', 'calendar_id']) {
    const value = notice.data[key];
    if (value !== undefined && value !== null && value !== '')
      data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return data;
}

export function fcmMessage(token: string, notice: PushNotice): FcmMessage {
  return {
    token,
    notification: { title: notice.title, body: notice.body },
    data: noticeData(notice),
    android: { priority: 'HIGH', notification: { channel_id: ANDROID_CHANNEL_ID } },
  };
}

/** What became of one message to one device. */
export type SendOutcome = { status: 'sent' } | { status: 'unregistered' } | { status: 'failed'; error: string };

export interface PushSender {
  send(message: FcmMessage): Promise<SendOutcome>;
}

export interface PushSummary {
  sent: number;
  failed: number;
  removed_tokens: number;
}

export const emptySummary = (): PushSummary => ({ sent: 0, failed: 0, removed_tokens: 0 });

export function addSummary(total: PushSummary, part: PushSummary): PushSummary {
  total.sent += part.sent;
  total.failed += part.failed;
  total.removed_tokens += part.removed_tokens;
  return total;
}

/** Devices served at the same time; the rest wait their turn. */
const PARALLEL_SENDS = 8;

export interface Delivery extends PushSummary {
  /** The first failure, for the queue's record. */
  firstError: string | null;
}

/** Sends to each device and deletes the devices that their push service says are gone. */
export async function deliverTo<T>(
  devices: readonly T[],
  sendOne: (device: T) => Promise<SendOutcome>,
  removeDead: (dead: T[]) => Promise<number>,
): Promise<Delivery> {
  const result: Delivery = { ...emptySummary(), firstError: null };
  const dead: T[] = [];
  let next = 0;
  const work = async () => {
    while (next < devices.length) {
      const device = devices[next++]!;
      const outcome = await sendOne(device).catch((err: unknown): SendOutcome => ({
        status: 'failed',
        error: err instanceof Error ? err.message : String(err),
      }));
      if (outcome.status === 'sent') result.sent++;
      else if (outcome.status === 'unregistered') dead.push(device);
      else {
        result.failed++;
        result.firstError ??= outcome.error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL_SENDS, devices.length) }, work));
  if (dead.length > 0) result.removed_tokens = await removeDead(dead);
  return result;
}

/** Sends one notice to each phone token. */
export function deliver(
  notice: PushNotice,
  tokens: readonly string[],
  sender: PushSender,
  removeTokens: (tokens: string[]) => Promise<number>,
): Promise<Delivery> {
  return deliverTo(tokens, (token) => sender.send(fcmMessage(token, notice)), removeTokens);
}

/** The sum of two deliveries of one notice; the first failure of either. */
export function joinDeliveries(a: Delivery, b: Delivery): Delivery {
  return { ...addSummary({ ...emptySummary(), ...a }, b), firstError: a.firstError ?? b.firstError };
}
