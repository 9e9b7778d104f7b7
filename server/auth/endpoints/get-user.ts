import { signedInUser, type AuthEndpoint } from '../request.ts';
import { userJson } from '../users.ts';

/** GET /user: the signed-in account. */
export const getUser: AuthEndpoint = (ctx) => async (c) => c.json(userJson((await signedInUser(ctx, c)).user));
