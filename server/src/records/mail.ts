/** The password-reset e-mail, sent through the configured SMTP server. */
import type { FastifyBaseLogger } from 'fastify';

export interface MailConfig {
  /** smtp:// or smtps:// address with any credentials; empty when mail is not configured. */
  smtpUrl: string;
  from: string;
  /** The address people open, for the link in the mail (never taken from a request's Host header). */
  publicUrl: string;
}

export interface ResetMailer {
  /** Sends in the background: the answer to the request never waits for (or tells of) the mail. */
  sendReset(to: string, token: string): void;
  close(): void;
}

export function resetLink(publicUrl: string, token: string): string {
  return `${publicUrl.replace(/\/+$/, '')}/reset-password?token=${encodeURIComponent(token)}`;
}

export async function createMailer(config: MailConfig, log: FastifyBaseLogger): Promise<ResetMailer> {
  if (!config.smtpUrl) {
    let told = false;
    return {
      sendReset() {
        if (told) return;
        told = true;
        log.warn('a password reset was asked for, but mail is not configured (LENTARA_SMTP_URL); no e-mail was sent');
      },
      close() {},
    };
  }
  // Loaded only when mail is configured: some 14 MB of memory a server without it never needs.
  const { default: nodemailer } = await import('nodemailer');
  const transport = nodemailer.createTransport(config.smtpUrl, { from: config.from });
  return {
    sendReset(to, token) {
      const link = resetLink(config.publicUrl, token);
      const text = [
        'Hello,',
        '',
        'someone asked to reset the password of your Lentara account. To choose a new password, open this link within 30 minutes:',
        '',
        link,
        '',
        'If you did not ask for this, ignore this e-mail: your password stays as it is.',
        '',
        'Lentara',
      ].join('\n');
      transport.sendMail({ to, subject: 'Reset your Lentara password', text }).catch((err: NodeJS.ErrnoException & { responseCode?: number }) => {
        // The code and the SMTP status only: the error's text may quote the address.
        log.warn({ code: err.code, responseCode: err.responseCode }, 'the password-reset e-mail could not be sent');
      });
    },
    close() {
      transport.close();
    },
  };
}
