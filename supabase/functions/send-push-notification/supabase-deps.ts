// The function's procedure calls and caller check over the official client, as on the hosted project.
import type { PushCaller } from './handler.ts';
import type { ProcedureCall } from './store.ts';

interface Failure {
  message: string;
}

/** The one call of the official client that the function makes. */
export interface RpcClient {
  rpc(fn: string, args?: Record<string, unknown>): PromiseLike<{ data: unknown; error: Failure | null }>;
}

export function rpcProcedures(service: RpcClient): ProcedureCall {
  return async (name, args) => {
    const { data, error } = await service.rpc(name, args);
    if (error) throw new Error(error.message);
    return Array.isArray(data) ? (data as Array<Record<string, unknown>>) : [{ [name]: data }];
  };
}

/** Constant-time text comparison, so the service key cannot be guessed a character at a time. */
function sameText(a: string, b: string): boolean {
  const x = new TextEncoder().encode(a);
  const y = new TextEncoder().encode(b);
  let diff = x.length ^ y.length;
  for (let i = 0; i < Math.max(x.length, y.length); i++) diff |= (x[i] ?? 0) ^ (y[i] ?? 0);
  return diff === 0;
}

/**
 * The service key is the scheduler; any other bearer is asked, as itself, whether it is a system
 * administrator. A token the backend refuses counts as anonymous.
 */
export function rpcCallerCheck(serviceKey: string, asUser: (bearer: string) => RpcClient) {
  return async (bearer: string | null): Promise<PushCaller> => {
    if (!bearer) return 'anonymous';
    if (sameText(bearer, serviceKey)) return 'service';
    const { data, error } = await asUser(bearer).rpc('is_app_admin');
    if (error) return 'anonymous';
    return data === true ? 'admin' : 'user';
  };
}
