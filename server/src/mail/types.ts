/** One outgoing e-mail. */
export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
}

/** A message as the development outbox keeps it. */
export interface OutboxMessage extends MailMessage {
  sentAt: string;
}

export interface Mailer {
  /** 'smtp' delivers for real; 'outbox' keeps messages in the data folder. */
  readonly kind: 'smtp' | 'outbox';
  /** Resolves once the message is handed over; rejects when it could not be. */
  send(message: MailMessage): Promise<void>;
  close(): Promise<void>;
}
