import type { Database, Queryable } from './database.ts';

/** Runs `fn` in one transaction as an API role with its claims, as the REST layer runs a request. */
export function asRole<T>(
  db: Database,
  role: 'service_role' | 'authenticated',
  claims: Record<string, unknown>,
  fn: (tx: Queryable) => Promise<T>,
): Promise<T> {
  return db.transaction(fn, {
    sql: `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`,
    params: [role, JSON.stringify(claims)],
  });
}

/** The first row of one statement run with the service role. */
export const firstRowAsService = <T>(db: Database, sql: string, params: unknown[]) =>
  asRole(db, 'service_role', { role: 'service_role' }, async (tx) => (await tx.query<T>(sql, params)).rows[0]);
