/*
 * Maps the auth paths to their endpoints and gives their replies one common shape. `route` wraps
 * an endpoint: it adds the version header to a normal reply and turns whatever is thrown into a
 * JSON error. Endpoints can therefore refuse a request from any depth by throwing an `AuthError`.
 */
import { Hono } from 'hono';
import type { Context } from 'hono';
import type { ServerContext } from '../context.ts';
import { loggedError } from '../log.ts';
import { generateLink } from './endpoints/generate-link.ts';
import { getUser } from './endpoints/get-user.ts';
import { logout } from './endpoints/logout.ts';
import { signup } from './endpoints/signup.ts';
import { token } from './endpoints/token.ts';
import { updateUser } from './endpoints/update-user.ts';
import { verify } from './endpoints/verify.ts';
import { AuthError } from './errors.ts';
import type { AuthEndpoint } from './request.ts';

const API_VERSION = { 'X-Supabase-Api-Version': '2024-01-01' };

/** The auth service under /auth/v1: sign-up, sign-in, refresh, current user, sign-out, recovery. */
export function authRoutes(ctx: ServerContext): Hono {
  /** Answers an auth route; `neverFail` routes turn unexpected faults into a 400 (a 5xx keeps a dead session alive). */
  const route = (endpoint: AuthEndpoint, neverFail = false) => {
    // Runs once, when the route is registered. State an endpoint creates here, such as the limiter
    // in `token`, is shared by all its requests; calling it inside the handler would start that
    // state afresh each time.
    const handler = endpoint(ctx);
    return async (c: Context) => {
      try {
        const res = await handler(c);
        res.headers.set('X-Supabase-Api-Version', API_VERSION['X-Supabase-Api-Version']);
        return res;
      } catch (err) {
        let e = err;
        // Anything but an `AuthError` is logged and replaced by a generic message, so internal
        // details stay out of the reply.
        if (!(e instanceof AuthError)) {
          console.error('Erreur du service d’authentification:', loggedError(err));
          e = new AuthError(neverFail ? 400 : 500, 'unexpected_failure', 'Unexpected failure, please try again');
        }
        const a = e as AuthError;
        // The cast only satisfies Hono's status type; the number sent is the error's own, 429 for
        // a rate limit for instance.
        return c.json(a.body(), a.status as 400, API_VERSION);
      }
    };
  };

  const app = new Hono();
  app.post('/signup', route(signup));
  app.post('/token', route(token, true));
  app.post('/verify', route(verify));
  app.get('/user', route(getUser));
  app.put('/user', route(updateUser));
  app.post('/logout', route(logout, true));
  app.post('/admin/generate_link', route(generateLink));
  app.get('/health', (c) => c.json({ name: 'auth', description: 'Parvela local auth service' }));
  // Must stay last: Hono tries handlers in the order they were registered, so placed earlier it
  // would answer for the routes below it.
  app.all('*', (c) =>
    c.json({ code: 'not_found', error_code: 'not_found', msg: 'Not found', message: 'Not found' }, 404, API_VERSION),
  );
  return app;
}
