import { Hono } from 'hono';
import { bearerOf } from '../caller.ts';
import type { ServerContext } from '../context.ts';
import { CallerQueue } from '../db/caller-queue.ts';
import { clientAddress } from '../http/client-address.ts';
import { calendarFeedFunction } from './calendar-feed.ts';
import { passwordResetFunction } from './password-reset.ts';

type EdgeFunction = (req: Request) => Promise<Response>;

/** The functions under /functions/v1, each behind the gateway's token check as on the hosted project. */
export function functionRoutes(ctx: ServerContext): Hono {
  const functions = new Map<string, EdgeFunction>([
    ['request-password-reset', passwordResetFunction(ctx)],
    ['send-push-notification', ctx.push.handle],
    ['calendar-feed', calendarFeedFunction(ctx)],
  ]);
  // Deployed with verify_jwt = false: agendas fetch the feed with no bearer, its link's token is the key.
  const withoutBearer = new Set(['calendar-feed']);
  // Recovery mails go out to real mailboxes: an IP may only ask for a few per window.
  const recoveryLimiter = ctx.rateLimiters('recovery', ctx.limits.recoveryPerWindow, ctx.limits.windowMs);
  // A feed takes tens of milliseconds of this process to build: one is built at a time, and each
  // address waits for its own, so that feeds fetched in a loop never crowd out everyone else.
  const feedsInProgress = new CallerQueue(1);
  const feedsOfAddress = new CallerQueue(1);
  const app = new Hono();

  app.all('/:name', async (c) => {
    const fn = functions.get(c.req.param('name'));
    if (!fn) return c.json({ code: 'NOT_FOUND', message: 'Requested function was not found' }, 404);
    if (c.req.param('name') === 'calendar-feed') {
      return feedsOfAddress.run(clientAddress(c), () => feedsInProgress.run('', () => fn(c.req.raw)));
    }
    if (c.req.method === 'OPTIONS' || withoutBearer.has(c.req.param('name'))) return fn(c.req.raw);
    const token = bearerOf(c.req.header('authorization'));
    if (!token) return c.json({ code: 401, message: 'Missing authorization header' }, 401);
    const checked = await ctx.keys.verify(token);
    if ('refused' in checked || (await ctx.sessions.ended(checked.claims)))
      return c.json({ code: 401, message: 'Invalid JWT' }, 401);
    if (c.req.param('name') === 'request-password-reset' && !(await recoveryLimiter.allow(clientAddress(c)))) {
      return c.json({ error: 'Trop de demandes, réessayez dans quelques minutes' }, 429);
    }
    return fn(c.req.raw);
  });
  return app;
}
