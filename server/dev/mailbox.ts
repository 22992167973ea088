import type { FastifyBaseLogger } from "fastify";

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  /** The one-time code the message carries, for the newcomer and the tests that read it. */
  code: string | null;
  sent_at: string;
}

const KEPT = 500;

/** Where e-mail goes while no mail leaves the machine: kept (newest first), and printed to the log. */
export class Mailbox {
  private readonly messages: MailMessage[] = [];

  constructor(
    private readonly keep: boolean,
    private readonly log: FastifyBaseLogger,
  ) {}

  send(message: MailMessage): void {
    if (!this.keep) {
      this.log.warn({ to: message.to, subject: message.subject }, "mail is off: message dropped");
      return;
    }
    this.messages.unshift(message);
    this.messages.length = Math.min(this.messages.length, KEPT);
    this.log.info(
      { to: message.to, subject: message.subject, code: message.code },
      `development mailbox: "${message.subject}" to ${message.to}\n${message.text}`,
    );
  }

  list(to?: string): MailMessage[] {
    const wanted = to?.toLowerCase();
    return wanted ? this.messages.filter((m) => m.to.toLowerCase() === wanted) : [...this.messages];
  }
}
