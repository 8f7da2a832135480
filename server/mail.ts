// Outgoing mail: SMTP when configured, otherwise a local outbox that prints each mail, listed at
// GET /dev/outbox, so a newcomer can sign up without a mail server. Mails wait in the database.

import type { Kysely, Selectable, Transaction } from "kysely";
import nodemailer, { type Transporter } from "nodemailer";
import type { Database, MailsTable } from "./db/schema";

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
    // Time limits well inside the queue's hold on a mail, so a hanging server fails the send
    // before another instance may take the mail up (nodemailer's own wait up to ten minutes).
    this.transport = nodemailer.createTransport({
      url: smtpUrl,
      connectionTimeout: 30_000,
      greetingTimeout: 30_000,
      socketTimeout: 60_000,
    });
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

export interface MailQueueTiming {
  /** How often the queue looks for mails due: retries, and mails an instance left behind. */
  pollMs: number;
  /** How long an instance holds a mail it is sending before another may take it up. */
  leaseMs: number;
  /** The wait after a first failed send; doubled after each further one, up to `maxBackoffMs`. */
  backoffMs: number;
  maxBackoffMs: number;
  /** Mails one instance sends at once. */
  concurrency: number;
  /** Mails waiting beyond which requests for more are refused. */
  maxPending: number;
}

export const DEFAULT_MAIL_TIMING: MailQueueTiming = {
  pollMs: 5_000,
  // Longer than the SMTP transport's own time limits, so a slow send is not taken up twice.
  leaseMs: 5 * 60_000,
  backoffMs: 15_000,
  maxBackoffMs: 5 * 60_000,
  concurrency: 2,
  maxPending: 1000,
};

/** How long finished mails stay in the table (the development outbox lists them). */
const KEEP_DONE_MS = 24 * 3600_000;

export interface MailQueueOptions {
  db: Kysely<Database>;
  mailer: Mailer;
  now: () => number;
  /** A failed send (it is tried again unless `final`), or a fault of the queue itself. */
  onError: (err: unknown, final: boolean) => void;
  /** Keep the text of sent mails for the development outbox; otherwise it is emptied once sent. */
  keepSent?: boolean;
  timing?: Partial<MailQueueTiming>;
}

type MailRow = Selectable<MailsTable>;

/**
 * Mails leave in the background: a request that asks for one answers at once, so how long it
 * takes tells nobody whether a mail went out (an address with an account or without).
 *
 * Each mail is a row, written in the transaction of the request that asked for it, so it is
 * there exactly when its code is. Any instance over the database sends it: one takes it with a
 * conditional update that holds it for a while, sends it, and marks it sent; a failed send is
 * tried again later, each wait twice the last. A mail is sent at least once and, once marked
 * sent, never again; only an instance stopped between the mail server's acceptance and the mark
 * can cause a second copy. A mail whose code died before it could go is dropped.
 */
export class MailQueue {
  private readonly timing: MailQueueTiming;
  private sending = 0;
  private pumping = false;
  private pumpAgain = false;
  private stopped = false;
  private timer: ReturnType<typeof setInterval> | undefined;
  private lastSweep = 0;
  private idleWaiters: (() => void)[] = [];

  constructor(private readonly o: MailQueueOptions) {
    this.timing = { ...DEFAULT_MAIL_TIMING, ...o.timing };
  }

  /** Starts looking for mails due now and then, and sends those waiting already. */
  start(): void {
    if (this.timer || this.stopped) return;
    this.timer = setInterval(() => this.wake(), this.timing.pollMs);
    this.timer.unref();
    this.wake();
  }

  /**
   * Queues a mail inside the caller's transaction; false when the backlog is full and nothing was
   * written. Call `wake` once the transaction has committed.
   */
  async enqueue(trx: Transaction<Database>, mail: Mail, expiresAt: number): Promise<boolean> {
    const { n } = await trx
      .selectFrom((qb) =>
        qb
          .selectFrom("mails")
          .select("id")
          .where("done_at", "is", null)
          .limit(this.timing.maxPending)
          .as("w"),
      )
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    if (Number(n) >= this.timing.maxPending) return false;
    const now = this.o.now();
    await trx
      .insertInto("mails")
      .values({
        to_address: mail.to,
        subject: mail.subject,
        body: mail.text,
        code: mail.code,
        created_at: now,
        expires_at: expiresAt,
        send_after: now,
      })
      .execute();
    return true;
  }

  /** Sends what is due, up to the queue's number at once. */
  wake(): void {
    if (this.stopped) return;
    if (this.pumping) {
      this.pumpAgain = true;
      return;
    }
    this.pumping = true;
    this.pump()
      .catch((e) => this.o.onError(e, false))
      .finally(() => {
        this.pumping = false;
        this.settle();
        if (this.pumpAgain) {
          this.pumpAgain = false;
          this.wake();
        }
      });
  }

  /** Stops taking mails up; resolves once the sends under way have been answered. */
  stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    return this.idle();
  }

  /** Resolves once no send is under way. */
  idle(): Promise<void> {
    if (this.sending === 0 && !this.pumping) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** The latest mails sent, newest first (kept only with `keepSent`). */
  async sent(limit = 100): Promise<OutboxEntry[]> {
    const rows = await this.o.db
      .selectFrom("mails")
      .select(["to_address", "subject", "body", "code", "done_at"])
      .where("outcome", "=", "sent")
      .orderBy("id", "desc")
      .limit(limit)
      .execute();
    return rows.map((r) => ({
      to: r.to_address,
      subject: r.subject,
      text: r.body,
      code: r.code,
      sentAt: new Date(Number(r.done_at)).toISOString(),
    }));
  }

  private async pump(): Promise<void> {
    const now = this.o.now();
    if (now - this.lastSweep >= this.timing.pollMs) {
      this.lastSweep = now;
      await this.sweep(now);
    }
    while (!this.stopped && this.sending < this.timing.concurrency) {
      const row = await this.take();
      if (!row) break;
      this.sending++;
      this.deliver(row)
        .catch((e) => this.o.onError(e, false))
        .finally(() => {
          this.sending--;
          this.settle();
          this.wake();
        });
    }
  }

  /** Holds the oldest mail due for this instance; undefined when none is free. */
  private async take(): Promise<MailRow | undefined> {
    const now = this.o.now();
    const { db } = this.o;
    const due = db
      .selectFrom("mails")
      .select("id")
      .where("done_at", "is", null)
      .where("send_after", "<=", now)
      .where("lease_until", "<=", now)
      .where("expires_at", ">", now)
      .orderBy("send_after")
      .orderBy("id")
      .limit(1);
    // Checked again on the row itself: of two instances after one mail, one gets it.
    return db
      .updateTable("mails")
      .set((eb) => ({ lease_until: now + this.timing.leaseMs, attempts: eb("attempts", "+", 1) }))
      .where("id", "=", due)
      .where("done_at", "is", null)
      .where("lease_until", "<=", now)
      .returningAll()
      .executeTakeFirst();
  }

  private async deliver(row: MailRow): Promise<void> {
    const mail: Mail = { to: row.to_address, subject: row.subject, text: row.body, code: row.code };
    let failure: unknown;
    try {
      await this.o.mailer.send(mail);
    } catch (e) {
      failure = e ?? new Error("the mailer failed");
    }
    const now = this.o.now();
    const mine = this.o.db.updateTable("mails").where("id", "=", row.id).where("done_at", "is", null);
    if (failure === undefined) {
      await mine.set({ done_at: now, outcome: "sent", ...this.emptied() }).execute();
      return;
    }
    const wait = Math.min(this.timing.maxBackoffMs, this.timing.backoffMs * 2 ** (row.attempts - 1));
    const final = now + wait >= row.expires_at;
    this.o.onError(failure, final);
    if (final) await mine.set({ done_at: now, outcome: "failed", body: "", code: "" }).execute();
    else await mine.set({ send_after: now + wait, lease_until: 0 }).execute();
  }

  /** Drops the mails whose codes died unsent, and forgets finished mails after a day. */
  private async sweep(now: number): Promise<void> {
    const { db } = this.o;
    await db
      .updateTable("mails")
      .set({ done_at: now, outcome: "expired", body: "", code: "" })
      .where("done_at", "is", null)
      .where("expires_at", "<=", now)
      .where("lease_until", "<=", now)
      .execute();
    await db
      .deleteFrom("mails")
      .where("done_at", "<", now - KEEP_DONE_MS)
      .execute();
  }

  private emptied(): { body?: string; code?: string } {
    return this.o.keepSent ? {} : { body: "", code: "" };
  }

  private settle(): void {
    if (this.sending !== 0 || this.pumping) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const w of waiters) w();
  }
}
