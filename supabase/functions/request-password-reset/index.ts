// Edge Function entry (Deno): wires the shared logic to the project's service client and SMTP.
import { createClient } from 'npm:@supabase/supabase-js@2.109.0';
// @ts-types="npm:@types/nodemailer@8.0.2"
import nodemailer from 'npm:nodemailer@11.4.1';
import { handlePasswordReset } from './reset.ts';
import { supabaseResetDeps, type ServiceClient } from './supabase-deps.ts';

function setting(name: string): string {
  const value = Deno.env.get(name);
  if (!value) throw new Error(`Missing setting ${name}`);
  return value;
}

const client = createClient(setting('SUPABASE_URL'), setting('SUPABASE_SERVICE_ROLE_KEY'), {
  auth: { persistSession: false, autoRefreshToken: false },
});
const transport = nodemailer.createTransport(setting('SMTP_URL'));
const from = Deno.env.get('MAIL_FROM') ?? 'Parvela <no-reply@parvela.app>';

// The client's full generic types are too deep to compare with the few calls used; the API tests drive
// this adapter with the real client.
const deps = supabaseResetDeps(client as unknown as ServiceClient, async (mail) => {
  await transport.sendMail({ from, ...mail });
});

Deno.serve((req) => handlePasswordReset(req, deps));
