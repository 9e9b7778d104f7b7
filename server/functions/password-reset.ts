import type { ServerContext } from '../context.ts';
import { handlePasswordReset, type PasswordResetDeps } from '../../supabase/functions/request-password-reset/reset.ts';
import { hasRecentRecoveryCode, issueRecoveryCode } from '../auth/recovery.ts';
import { userByEmail } from '../auth/users.ts';
import { firstRowAsService } from '../db/as-role.ts';
import { loggedError } from '../log.ts';

/** The function logs what its dependencies throw: a database error leaves with its code and message only. */
function plainErrors<A extends unknown[], R>(fn: (...args: A) => Promise<R>): (...args: A) => Promise<R> {
  return async (...args) => {
    try {
      return await fn(...args);
    } catch (err) {
      throw new Error(loggedError(err));
    }
  };
}

/** The deployed function's logic, wired to this server's database and mailer in-process. */
export function passwordResetFunction(ctx: ServerContext): (req: Request) => Promise<Response> {
  const asService = <T>(sql: string, params: unknown[]) => firstRowAsService<T>(ctx.db, sql, params);
  const deps: PasswordResetDeps = {
    resolveLoginEmail: plainErrors(async (identifier: string) => {
      // No account name holds a NUL, and no database text can: nobody is named.
      if (identifier.includes('\u0000')) return null;
      const row = await asService<{ email: string | null }>(
        'select public.get_login_email(p_identifier => $1) as email',
        [identifier],
      );
      return row?.email || null;
    }),
    issueRecoveryCode: plainErrors(async (loginEmail: string) => {
      if (loginEmail.includes('\u0000')) return null;
      const user = await userByEmail(ctx.db, loginEmail);
      if (!user || (await hasRecentRecoveryCode(ctx.db, user.id, ctx.limits.recoveryCodeIntervalMs))) return null;
      return { userId: user.id, code: (await issueRecoveryCode(ctx.db, user)).code };
    }),
    recoveryAddressOf: plainErrors(async (userId: string) => {
      const row = await asService<{ email: string | null }>(
        'select email from public.user_preferences where user_id = $1',
        [userId],
      );
      const email = row?.email?.trim();
      return email ? email : null;
    }),
    sendMail: plainErrors((mail) => ctx.mailer.send(mail)),
    codeValidMinutes: Math.round(ctx.limits.recoveryCodeTtlMs / 60_000),
  };
  return (req) => handlePasswordReset(req, deps);
}
