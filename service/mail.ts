// Outgoing mail through Nodemailer to the configured SMTP server.
import nodemailer from 'nodemailer';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(msg: MailMessage): Promise<void>;
}

/**
 * How long the mail server may keep any step of a message waiting: the app gives up on an answer after a
 * minute, and a code's request waits for its mail, so a server that hangs must fail well before that, as one
 * that refuses does, rather than after Nodemailer's own ten minutes.
 */
export const MAIL_WAIT_MS = 15_000;

export function smtpMailer(url: string, from: string, waitMs = MAIL_WAIT_MS): Mailer {
  // Nodemailer logs nothing unless asked to; message bodies carry codes, so it is never asked.
  const transport = nodemailer.createTransport({ url, connectionTimeout: waitMs, greetingTimeout: waitMs, socketTimeout: waitMs, dnsTimeout: waitMs });
  return {
    async send(msg) {
      await transport.sendMail({ from, to: msg.to, subject: msg.subject, text: msg.text });
    },
  };
}

/**
 * Why a code's mail was not sent, for the log. A reply of the mail server often quotes the recipient's address
 * ("550 <ann@example.org>: Recipient address rejected"), so then only its code and the step it came at are kept.
 */
export function mailFailure(err: unknown): string {
  if (!(err instanceof Error)) return 'unknown';
  const { response, code, responseCode, command } = err as { response?: unknown; code?: unknown; responseCode?: unknown; command?: unknown };
  if (response === undefined) return err.message;
  return [code, responseCode, command].filter((v) => typeof v === 'string' || typeof v === 'number').join(' ');
}
