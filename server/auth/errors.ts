/** A refusal of the auth service, in the shape the official client reads (code and error_code both). */
export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }

  body() {
    // `extra` is spread last, so it adds fields such as `weak_password` and would replace a
    // standard field of the same name.
    return { code: this.code, error_code: this.code, msg: this.message, message: this.message, ...this.extra };
  }
}

export const invalidCredentials = () => new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
export const userBanned = () => new AuthError(400, 'user_banned', 'User is banned');
/**
 * Shared by an unknown address and by a wrong, expired or exhausted code, so this reply doesn't
 * tell which of them it was.
 */
export const otpRefused = () => new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
export const rateLimited = () => new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');
export const weakPassword = () =>
  new AuthError(422, 'weak_password', 'Password should be at least 6 characters.', {
    weak_password: { reasons: ['length'] },
  });
