import nodemailer from 'nodemailer';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

export interface OutboxEntry extends MailMessage {
  sentAt: string;
}

/**
 * Development stand-in for a mail server: keeps the latest messages for the outbox page instead of
 * sending them. Used whenever no SMTP_URL is configured.
 */
export class Outbox implements Mailer {
  private readonly messages: OutboxEntry[] = [];

  constructor(private readonly limit = 200) {}

  async send(message: MailMessage): Promise<void> {
    this.messages.unshift({ ...message, sentAt: new Date().toISOString() });
    this.messages.length = Math.min(this.messages.length, this.limit);
  }

  /** Newest first. */
  list(): readonly OutboxEntry[] {
    return this.messages;
  }
}

/** Sends through the SMTP server of `url` (smtp:// or smtps://, credentials in the URL). */
export class SmtpMailer implements Mailer {
  private readonly transport: nodemailer.Transporter;

  constructor(
    url: string,
    private readonly from: string,
  ) {
    this.transport = nodemailer.createTransport(url);
  }

  async send(message: MailMessage): Promise<void> {
    await this.transport.sendMail({ from: this.from, ...message });
  }

  close(): void {
    this.transport.close();
  }
}
