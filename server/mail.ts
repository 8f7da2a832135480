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
  /** False when the mailer cannot deliver anything; requests for mail are refused up front. */
  readonly available?: boolean;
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
  readonly available = false;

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

/**
 * Mails leave in the background: a request that asks for one answers at once, so how long it
 * takes tells nobody whether a mail went out (an address with an account or without). A few are
 * sent at a time; a failed one is reported to `onError` and not retried.
 */
export class MailQueue {
  private readonly pending: Mail[] = [];
  private sending = 0;
  private idleWaiters: (() => void)[] = [];

  constructor(
    private readonly mailer: Mailer,
    private readonly onError: (err: unknown, mail: Mail) => void,
    private readonly concurrency = 2,
    private readonly maxPending = 1000,
  ) {}

  /** Queues a mail; false when the backlog is full and the mail was not taken. */
  enqueue(mail: Mail): boolean {
    if (this.pending.length >= this.maxPending) return false;
    this.pending.push(mail);
    this.pump();
    return true;
  }

  /** Resolves once every queued mail has been handed to the mailer and answered. */
  idle(): Promise<void> {
    if (this.sending === 0 && this.pending.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private pump(): void {
    while (this.sending < this.concurrency && this.pending.length > 0) {
      const mail = this.pending.shift() as Mail;
      this.sending++;
      let sent: Promise<void>;
      try {
        sent = this.mailer.send(mail);
      } catch (e) {
        sent = Promise.reject(e);
      }
      sent
        .catch((e) => this.onError(e, mail))
        .finally(() => {
          this.sending--;
          this.pump();
          if (this.sending === 0 && this.pending.length === 0) {
            const waiters = this.idleWaiters;
            this.idleWaiters = [];
            for (const w of waiters) w();
          }
        });
    }
  }
}
