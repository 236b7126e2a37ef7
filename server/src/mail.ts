import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { Transporter } from 'nodemailer';
import { parseConnectionUrl } from 'nodemailer/lib/shared/index.js';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  attachments?: { filename: string; content: Buffer; contentType: string }[];
}

export class MailTimeout extends Error {
  readonly code = 'ETIMEDOUT';
}

/** Whether a failed send ran out of time rather than being refused. */
export const timedOut = (err: unknown) => (err as { code?: unknown }).code === 'ETIMEDOUT';

/** Sends through SMTP when a server is set up; otherwise keeps each message as an .eml file in the outbox folder. */
export class Mailer {
  private readonly transport: Transporter;
  private readonly toOutbox: boolean;

  constructor(
    private readonly from: string,
    smtpUrl: string | undefined,
    private readonly outboxDir: string,
    private readonly timeoutMs: number,
    private readonly sendTimeoutMs: number = timeoutMs * 3,
  ) {
    // nodemailer waits minutes by default; a shopper waits on this answer.
    // Given a `url`, nodemailer drops every other option, time-outs included; so the address is read here.
    this.transport = smtpUrl
      ? nodemailer.createTransport({
          ...parseConnectionUrl(smtpUrl),
          connectionTimeout: timeoutMs,
          greetingTimeout: timeoutMs,
          socketTimeout: timeoutMs,
        })
      : nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
    this.toOutbox = !smtpUrl;
  }

  async send(mail: Mail): Promise<void> {
    // Each step has its bound; a server that answers a byte at a time is bounded as a whole too.
    let timer: NodeJS.Timeout | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new MailTimeout('The mail server did not finish in time')),
        Math.min(this.sendTimeoutMs, this.timeoutMs * 3),
      );
    });
    const info = await Promise.race([
      this.transport.sendMail({ from: this.from, ...mail }),
      deadline,
    ]).finally(() => clearTimeout(timer));
    if (!this.toOutbox) return;
    mkdirSync(this.outboxDir, { recursive: true });
    const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${String(info.messageId).replace(/[^\w.-]/g, '')}.eml`;
    writeFileSync(path.join(this.outboxDir, name), info.message as Buffer, { mode: 0o600 });
  }

  close(): void {
    this.transport.close();
  }
}
