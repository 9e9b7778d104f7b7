import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface SentMail extends Mail {
  sentAt: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

/** The local mailbox: mail that a server without SMTP would have sent. */
export interface Outbox extends Mailer {
  messages(): Promise<SentMail[]>;
}

/** One JSON file per mail in `dir`, or a list in memory without a folder. */
export function outbox(dir?: string): Outbox {
  const inMemory: SentMail[] = [];
  return {
    async send(mail) {
      const sent: SentMail = { to: mail.to, subject: mail.subject, text: mail.text, sentAt: new Date().toISOString() };
      if (!dir) {
        inMemory.push(sent);
        return;
      }
      await mkdir(dir, { recursive: true, mode: 0o700 });
      const name = `${sent.sentAt.replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.json`;
      await writeFile(join(dir, name), JSON.stringify(sent, null, 2), { mode: 0o600 });
    },
    async messages() {
      if (!dir) return [...inMemory];
      const names = (await readdir(dir).catch(() => [] as string[])).filter((n) => n.endsWith('.json')).sort();
      return Promise.all(names.map(async (n) => JSON.parse(await readFile(join(dir, n), 'utf8')) as SentMail));
    },
  };
}

/** Mail through the SMTP server named by `smtpUrl` (smtp://user:pass@host:port, smtps://…). */
export function smtpMailer(smtpUrl: string, from: string): Mailer {
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    async send(mail) {
      await transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text });
    },
  };
}
