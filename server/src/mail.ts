import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { Transporter } from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  attachments?: { filename: string; content: Buffer; contentType: string }[];
}

/** Sends through SMTP when a server is set up; otherwise keeps each message as an .eml file in the outbox folder. */
export class Mailer {
  private readonly transport: Transporter;
  private readonly toOutbox: boolean;

  constructor(
    private readonly from: string,
    smtpUrl: string | undefined,
    private readonly outboxDir: string,
  ) {
    this.transport = smtpUrl
      ? nodemailer.createTransport(smtpUrl)
      : nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
    this.toOutbox = !smtpUrl;
  }

  async send(mail: Mail): Promise<void> {
    const info = await this.transport.sendMail({ from: this.from, ...mail });
    if (!this.toOutbox) return;
    mkdirSync(this.outboxDir, { recursive: true });
    const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${String(info.messageId).replace(/[^\w.-]/g, '')}.eml`;
    writeFileSync(path.join(this.outboxDir, name), info.message as Buffer, { mode: 0o600 });
  }

  close(): void {
    this.transport.close();
  }
}
