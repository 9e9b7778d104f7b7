import { randomBytes } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import { ownerOnlyFolder } from '../owner-only.ts';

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

/** One `.eml` file per mail in `dir` (a mailbox any mail reader opens), or a list in memory without a folder. */
export function outbox(dir?: string): Outbox {
  const inMemory: SentMail[] = [];
  return {
    async send(mail) {
      const sent: SentMail = { to: mail.to, subject: mail.subject, text: mail.text, sentAt: new Date().toISOString() };
      if (!dir) {
        inMemory.push(sent);
        return;
      }
      await ownerOnlyFolder(dir);
      const name = `${sent.sentAt.replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      await writeFile(join(dir, name), toEml(sent), { mode: 0o600 });
    },
    async messages() {
      if (!dir) return [...inMemory];
      const names = (await readdir(dir).catch(() => [] as string[])).filter((n) => n.endsWith('.eml')).sort();
      return Promise.all(names.map(async (n) => fromEml(await readFile(join(dir, n), 'utf8'))));
    },
  };
}

/** A header value may not break out of its line: that would let a recipient address add headers. */
function headerValue(value: string): string {
  if (/[\r\n]/.test(value)) throw new Error('Retour à la ligne interdit dans un en-tête de mail');
  return value;
}

const encodedWord = (value: string) => `=?UTF-8?B?${Buffer.from(value, 'utf8').toString('base64')}?=`;

export function toEml(mail: SentMail): string {
  const headers = [
    `Date: ${new Date(mail.sentAt).toUTCString()}`,
    `X-Sent-At: ${headerValue(mail.sentAt)}`,
    `To: ${headerValue(mail.to)}`,
    `Subject: ${encodedWord(headerValue(mail.subject))}`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: base64',
  ];
  const body = (
    Buffer.from(mail.text, 'utf8')
      .toString('base64')
      .match(/.{1,76}/g) ?? []
  ).join('\r\n');
  return `${headers.join('\r\n')}\r\n\r\n${body}\r\n`;
}

/** Reads back a mail written by `toEml`. */
export function fromEml(eml: string): SentMail {
  const split = eml.indexOf('\r\n\r\n');
  const head = eml.slice(0, split).split('\r\n');
  const field = (name: string) => head.find((l) => l.startsWith(`${name}: `))?.slice(name.length + 2) ?? '';
  const subject = field('Subject').replace(/^=\?UTF-8\?B\?(.*)\?=$/, (_, b64: string) =>
    Buffer.from(b64, 'base64').toString('utf8'),
  );
  const text = Buffer.from(eml.slice(split + 4).replace(/\s+/g, ''), 'base64').toString('utf8');
  return { to: field('To'), subject, text, sentAt: field('X-Sent-At') };
}

/** Mail through the SMTP server named by `smtpUrl` (smtp://user:pass@host:port, smtps://…). */
export function smtpMailer(smtpUrl: string, from: string, timeoutMs = 10_000): Mailer {
  // A mail server that takes the connection and never answers fails the send (the user is told
  // to try again later) rather than holding it for minutes.
  const transport = nodemailer.createTransport({
    url: smtpUrl,
    connectionTimeout: timeoutMs,
    greetingTimeout: timeoutMs,
    socketTimeout: timeoutMs,
  });
  return {
    async send(mail) {
      await transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text });
    },
  };
}
