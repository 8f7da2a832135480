// Outgoing mail: SMTP when configured, otherwise a local outbox that prints each mail and keeps
// the latest ones for GET /dev/outbox, so a newcomer can sign up without a mail server.

import nodemailer, { type Transporter } from "nodemailer";

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** The code the mail carries (kept in the development outbox only). */
  code: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  close?(): void;
}

export interface OutboxEntry extends Mail {
  sentAt: string;
}

export class OutboxMailer implements Mailer {
  private readonly entries: OutboxEntry[] = [];

  constructor(
    private readonly print: (line: string) => void = (line) => console.log(line),
    private readonly keep = 100,
  ) {}

  async send(mail: Mail): Promise<void> {
    this.entries.unshift({ ...mail, sentAt: new Date().toISOString() });
    this.entries.length = Math.min(this.entries.length, this.keep);
    this.print(`\n[outbox] To: ${mail.to}\n[outbox] Subject: ${mail.subject}\n${mail.text}\n`);
  }

  /** Newest first. */
  list(): OutboxEntry[] {
    return this.entries.map((e) => ({ ...e }));
  }
}

export class SmtpMailer implements Mailer {
  private readonly transport: Transporter;

  constructor(
    smtpUrl: string,
    private readonly from: string,
  ) {
    this.transport = nodemailer.createTransport(smtpUrl);
  }

  async send(mail: Mail): Promise<void> {
    await this.transport.sendMail({ from: this.from, to: mail.to, subject: mail.subject, text: mail.text });
  }

  close(): void {
    this.transport.close();
  }
}

/** What a production service without SMTP does: it cannot deliver, and says so. */
export class NoMailer implements Mailer {
  async send(): Promise<void> {
    throw Object.assign(new Error("Mail is not configured on this service"), { statusCode: 503 });
  }
}

export function registrationMail(to: string, code: string, minutes: number): Mail {
  return {
    to,
    code,
    subject: "Your verification code",
    text: `Your verification code is ${code}.\nEnter it in the app to finish signing up. It is valid for ${minutes} minutes and can be used once.\nIf you did not ask for it, ignore this mail.`,
  };
}

export function resetMail(to: string, code: string, minutes: number): Mail {
  return {
    to,
    code,
    subject: "Reset your password",
    text: `Your password reset code is ${code}.\nEnter it in the app with your new password. It is valid for ${minutes} minutes and can be used once.\nIf you did not ask for it, ignore this mail; your password stays as it is.`,
  };
}
