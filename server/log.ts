/**
 * The error part of a log line: its code, message and stack. A database error also carries the
 * statement's values (password hashes, token hashes, user data) and where they failed; those stay out.
 */
export function loggedError(err: unknown): string {
  if (!(err instanceof Error)) return typeof err === 'string' ? err : 'erreur sans description';
  const code = (err as { code?: unknown }).code;
  const frames = err.stack?.split('\n').filter((line) => /^\s+at /.test(line)) ?? [];
  return [`${typeof code === 'string' ? `[${code}] ` : ''}${err.name}: ${err.message}`, ...frames].join('\n');
}
