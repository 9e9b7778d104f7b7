/**
 * What the layers after a handler need of its reply, without making the reply a full web
 * Response: the Node adapter writes a reply built from a text and a plain header record straight
 * to the socket, whereas reading its body or changing its headers rebuilds it through web streams
 * and header lists.
 */
import type { Context } from 'hono';
import type { HttpBindings } from '@hono/node-server';

/** The text of each reply made by `jsonText`. */
const texts = new WeakMap<Response, string>();

/**
 * A JSON reply whose text the later layers can read at once. `headers` never holds Vary or
 * Content-Encoding (the compression layer relies on it).
 */
export function jsonText(body: string, status: number, headers: Record<string, string>): Response {
  const reply = new Response(body, { status, headers });
  texts.set(reply, body);
  return reply;
}

/** The text of a reply made by `jsonText`, else undefined. */
export const textOf = (reply: Response): string | undefined => texts.get(reply);

/**
 * Adds a header that the handlers never set themselves to the reply: on the Node response when
 * the reply goes through one (merged when the reply is written), else on the reply itself.
 */
export function setReplyHeader(c: Context, name: string, value: string): void {
  const outgoing = (c.env as Partial<HttpBindings> | undefined)?.outgoing;
  if (outgoing && !outgoing.headersSent) outgoing.setHeader(name, value);
  else c.res.headers.set(name, value);
}
