/*
 * Composes the verification and password-reset mails and writes mails to a database table. The two
 * builder functions only return a `Mail`; nothing is stored until a caller hands it to
 * `Outbox.send`, which inserts a row and, if printing is on, also logs it.
 */
import type { Db } from '../../db.js';

export interface Mail {
  recipient: string;
  subject: string;
  body: string;
  /**
   * Repeats the link that the body contains, so it can be read without searching the text; null
   * for a mail without one.
   */
  link: string | null;
}

/** The stand-in mail service: every e-mail goes into the outbox table. */
export class Outbox {
  constructor(
    private readonly db: Db,
    private readonly print: boolean,
  ) {}

  send(mail: Mail): void {
    this.db
      .prepare(
        'INSERT INTO mail_outbox (recipient, subject, body, link, created) VALUES (?, ?, ?, ?, ?)',
      )
      .run(mail.recipient, mail.subject, mail.body, mail.link, Date.now());
    // Runs after the insert, so a mail that could not be stored is not printed.
    if (this.print) console.log(`Mail to ${mail.recipient}: "${mail.subject}" ${mail.link ?? ''}`);
  }
}

/** The app's name in mails and on the server's own pages. */
export const APP_NAME = 'Orvane AI';

export function verificationMail(recipient: string, link: string): Mail {
  return {
    recipient,
    subject: `Verify your email for ${APP_NAME}`,
    body:
      'Hello,\n\nFollow this link to verify your email address.\n\n' +
      `${link}\n\nIf you didn't ask to verify this address, you can ignore this email.\n`,
    link,
  };
}

export function passwordResetMail(recipient: string, link: string): Mail {
  return {
    recipient,
    subject: `Reset your password for ${APP_NAME}`,
    body:
      `Hello,\n\nFollow this link to reset your ${APP_NAME} password for your ${recipient} account.\n\n` +
      `${link}\n\nIf you didn't ask to reset your password, you can ignore this email.\n`,
    link,
  };
}
