import type { Queryable } from './db/database.ts';

/** Where the administrator list is kept: the database itself, or a running server in front of it. */
export interface AdminStore {
  /** Login address of the account that a pseudonym or an e-mail address names, or null. */
  loginEmailOf(identifier: string): Promise<string | null>;
  /** Adds the address; false when it was listed already. */
  add(email: string): Promise<boolean>;
  /** Removes the address; false when it was not listed. */
  remove(email: string): Promise<boolean>;
}

export function databaseAdminStore(db: Queryable): AdminStore {
  return {
    async loginEmailOf(identifier) {
      const r = await db.query<{ email: string | null }>('select public.get_login_email($1) as email', [identifier]);
      if (r.rows[0]?.email) return r.rows[0].email;
      const direct = await db.query<{ email: string }>(
        'select email::text from auth.users where lower(email) = lower($1)',
        [identifier],
      );
      return direct.rows[0]?.email ?? null;
    },
    async add(email) {
      const r = await db.query('insert into public.app_admins (email) values ($1) on conflict do nothing', [email]);
      return r.affectedRows > 0;
    },
    async remove(email) {
      const r = await db.query('delete from public.app_admins where lower(email) = lower($1)', [email]);
      return r.affectedRows > 0;
    },
  };
}

/** The same through the REST API of a running server, with its service key. */
export function httpAdminStore(url: string, serviceKey: string): AdminStore {
  const headers = { apikey: serviceKey, Authorization: `Bearer ${serviceKey}`, 'Content-Type': 'application/json' };
  const call = async (path: string, init: RequestInit) => {
    const res = await fetch(`${url}/rest/v1/${path}`, { ...init, headers: { ...headers, ...init.headers } });
    const text = await res.text();
    if (!res.ok) throw new Error(`${res.status} ${text}`);
    return text ? (JSON.parse(text) as unknown) : null;
  };
  return {
    async loginEmailOf(identifier) {
      const email = await call('rpc/get_login_email', {
        method: 'POST',
        body: JSON.stringify({ p_identifier: identifier }),
      });
      return typeof email === 'string' && email ? email : null;
    },
    async add(email) {
      const rows = await call('app_admins?on_conflict=email', {
        method: 'POST',
        headers: { Prefer: 'resolution=ignore-duplicates,return=representation' },
        body: JSON.stringify({ email }),
      });
      return Array.isArray(rows) && rows.length > 0;
    },
    async remove(email) {
      const rows = await call(`app_admins?email=eq.${encodeURIComponent(email)}`, {
        method: 'DELETE',
        headers: { Prefer: 'return=representation' },
      });
      return Array.isArray(rows) && rows.length > 0;
    },
  };
}

/** Makes or unmakes a system administrator; answers the line to print. */
export async function changeAdmin(store: AdminStore, action: 'add' | 'remove', identifier: string): Promise<string> {
  const email = await store.loginEmailOf(identifier);
  if (action === 'add') {
    if (!email) throw new Error(`Aucun compte ne correspond à « ${identifier} ».`);
    return (await store.add(email)) ? `${email} est maintenant administrateur.` : `${email} était déjà administrateur.`;
  }
  // A listed address whose account is gone can still be removed by its text.
  const target = email ?? identifier;
  return (await store.remove(target))
    ? `${target} n'est plus administrateur.`
    : `${target} n'était pas administrateur.`;
}
