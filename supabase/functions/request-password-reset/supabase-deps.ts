// The function's dependencies over a service-role Supabase client, as on the hosted project.
import type { PasswordResetDeps, RecoveryMail } from './reset.ts';

interface Failure {
  message: string;
  status?: number;
}

/**
 * A PromiseLike rather than a Promise, because the client's `rpc` returns a thenable query
 * builder. Callers must look at `error` themselves: a failed call can resolve normally with it
 * set.
 */
type Result<T> = PromiseLike<{ data: T | null; error: Failure | null }>;

/** The few calls of the official client that the function makes. */
export interface ServiceClient {
  rpc(fn: string, args: Record<string, string>): Result<unknown>;
  auth: {
    admin: {
      generateLink(params: { type: 'recovery'; email: string }): Promise<{
        data: { user: { id: string } | null; properties: { email_otp: string } | null };
        error: Failure | null;
      }>;
    };
  };
}

export function supabaseResetDeps(
  client: ServiceClient,
  sendMail: (mail: RecoveryMail) => Promise<void>,
  codeValidMinutes = 60,
): PasswordResetDeps {
  return {
    async resolveLoginEmail(identifier) {
      const { data, error } = await client.rpc('get_login_email', { p_identifier: identifier });
      if (error) throw new Error(error.message);
      // Anything but a non-empty string counts as no match; `handlePasswordReset` then tries the
      // identifier itself if it contains an @.
      return typeof data === 'string' && data !== '' ? data : null;
    },
    async issueRecoveryCode(email) {
      const { data, error } = await client.auth.admin.generateLink({ type: 'recovery', email });
      // Must come before the general throw: null lets the handler give its usual ok reply, whereas
      // an exception would turn an unknown account into a 500.
      if (error?.status === 404) return null;
      if (error) throw new Error(error.message);
      if (!data.user || !data.properties) return null;
      return { userId: data.user.id, code: data.properties.email_otp };
    },
    async recoveryAddressOf(loginEmail) {
      const { data, error } = await client.rpc('recovery_address_of', { p_login_email: loginEmail });
      if (error) throw new Error(error.message);
      // A blank address becomes null, so the handler stops before it asks for a code.
      return typeof data === 'string' && data.trim() !== '' ? data.trim() : null;
    },
    sendMail,
    codeValidMinutes,
  };
}
