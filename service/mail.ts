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

export function smtpMailer(url: string, from: string): Mailer {
  // Nodemailer logs nothing unless asked to; message bodies carry codes, so it is never asked.
  const transport = nodemailer.createTransport(url);
  return {
    async send(msg) {
      await transport.sendMail({ from, to: msg.to, subject: msg.subject, text: msg.text });
    },
  };
}
