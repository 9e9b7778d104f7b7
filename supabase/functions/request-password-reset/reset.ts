// Runtime-neutral: web Request/Response only, every dependency passed in. Deployed as a Supabase
// Edge Function by index.ts and called in-process by the local server.

export interface RecoveryMail {
  to: string;
  subject: string;
  text: string;
}

export interface PasswordResetDeps {
  /** Login address of the account that a pseudonym or a recovery address names, or null. */
  resolveLoginEmail(identifier: string): Promise<string | null>;
  /** A fresh one-time recovery code for the account with this login address; null when there is none. */
  issueRecoveryCode(loginEmail: string): Promise<{ userId: string; code: string } | null>;
  /** The recovery address of the account with this login address, or null when it gave none. */
  recoveryAddressOf(loginEmail: string): Promise<string | null>;
  sendMail(mail: RecoveryMail): Promise<void>;
  /** How long a code stays valid, for the mail's text. */
  codeValidMinutes: number;
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

export const MISSING_IDENTIFIER = 'Pseudo ou email requis';
export const SEND_FAILED = "L'envoi a échoué, réessayez plus tard";
const MAX_IDENTIFIER_LENGTH = 320;

function reply(body: Record<string, unknown>, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { ...CORS, 'Content-Type': 'application/json' } });
}

export function recoveryMail(to: string, code: string, validMinutes: number): RecoveryMail {
  const validity =
    validMinutes % 60 === 0 ? `${validMinutes / 60} heure${validMinutes > 60 ? 's' : ''}` : `${validMinutes} minutes`;
  return {
    to,
    subject: 'Parvela : votre code de récupération',
    text:
      `Bonjour,\n\nVoici votre code pour choisir un nouveau mot de passe Parvela :\n\n    ${code}\n\n` +
      `Saisissez-le dans l'application avec votre nouveau mot de passe. Il est valable ${validity} et ne sert qu'une fois.\n\n` +
      `Si vous n'avez rien demandé, ignorez ce message : votre mot de passe reste inchangé.\n`,
  };
}

async function identifierOf(req: Request): Promise<string | null> {
  try {
    const body: unknown = await req.json();
    const id = typeof body === 'object' && body !== null ? (body as { identifier?: unknown }).identifier : undefined;
    const trimmed = typeof id === 'string' ? id.trim() : '';
    return trimmed && trimmed.length <= MAX_IDENTIFIER_LENGTH ? trimmed : null;
  } catch {
    return null;
  }
}

/**
 * Mails a recovery code to the recovery address of the account that `identifier` names. The reply
 * is the same whether or not such an account or address exists.
 */
export async function handlePasswordReset(req: Request, deps: PasswordResetDeps): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS });
  if (req.method !== 'POST') return reply({ error: 'Méthode non prise en charge' }, 405);
  const identifier = await identifierOf(req);
  if (identifier === null) return reply({ error: MISSING_IDENTIFIER }, 400);
  try {
    const loginEmail = (await deps.resolveLoginEmail(identifier)) ?? (identifier.includes('@') ? identifier : null);
    // A code that nobody receives could still be guessed: none is made without an address to mail it to.
    const address = loginEmail ? await deps.recoveryAddressOf(loginEmail) : null;
    if (loginEmail && address) {
      const issued = await deps.issueRecoveryCode(loginEmail);
      if (issued) await deps.sendMail(recoveryMail(address, issued.code, deps.codeValidMinutes));
    }
    return reply({ ok: true });
  } catch (err) {
    console.error('Envoi du code de récupération impossible:', err);
    return reply({ error: SEND_FAILED }, 500);
  }
}
