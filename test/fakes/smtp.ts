/**
 * An SMTP server double on 127.0.0.1 (smtp-server) that keeps every message it receives.
 *
 *   const smtp = await FakeSmtp.start();
 *   ... LENTARA_SMTP_URL = smtp.url ...
 *   const mail = await smtp.next();   // waits for the next message
 *   mail.to, mail.subject, mail.text, linkIn(mail.text)
 */
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

export interface Mail {
  from: string;
  to: string[];
  subject: string;
  /** The plain-text body, decoded. */
  text: string;
  raw: string;
}

/**
 * Soft line breaks go first, then an =XX escape becomes one character with that byte's value.
 * Reading the result back as latin1 gives the raw bytes, so a UTF-8 letter split over two escapes
 * is whole again: "=C3=A9" becomes the bytes C3 A9 and then "é".
 */
function decodeQuotedPrintable(s: string): string {
  const bytes = s
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/gi, (_m, h: string) => String.fromCharCode(parseInt(h, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

function parse(raw: string, from: string, to: string[]): Mail {
  const split = raw.search(/\r?\n\r?\n/);
  // A long header may be folded onto further lines that start with a space or tab. They are joined
  // here, so the one-line pattern in `header` sees the full value.
  const head = raw.slice(0, split).replace(/\r?\n[ \t]+/g, ' ');
  const body = raw.slice(split).replace(/^\r?\n\r?\n/, '');
  const header = (name: string) => new RegExp(`^${name}:\\s*(.*)$`, 'im').exec(head)?.[1]?.trim() ?? '';
  const enc = header('Content-Transfer-Encoding').toLowerCase();
  const text = enc === 'quoted-printable' ? decodeQuotedPrintable(body) : enc === 'base64' ? Buffer.from(body, 'base64').toString('utf8') : body;
  return { from, to, subject: header('Subject'), text: text.replace(/\r\n/g, '\n'), raw };
}

/** The first http(s) address in a text. */
export const linkIn = (text: string): string => /https?:\/\/\S+/.exec(text)?.[0] ?? '';

export class FakeSmtp {
  readonly mails: Mail[] = [];
  /**
   * Resolvers of `next` calls made before their mail came, oldest first.
   */
  private waiting: ((m: Mail) => void)[] = [];

  private constructor(
    private readonly server: SMTPServer,
    readonly url: string,
  ) {}

  static async start(): Promise<FakeSmtp> {
    // `onData` needs the instance, but the instance needs the port, which is known only once the
    // server listens. The holder is filled in between, before `start` hands out the address.
    const holder: { smtp?: FakeSmtp } = {};
    const server = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      logger: false,
      onData(stream, session, done) {
        const chunks: Buffer[] = [];
        stream.on('data', (c: Buffer) => chunks.push(c));
        stream.on('end', () => {
          const from = session.envelope.mailFrom ? session.envelope.mailFrom.address : '';
          const mail = parse(Buffer.concat(chunks).toString('utf8'), from, session.envelope.rcptTo.map((r) => r.address));
          // The mail is stored and handed over before `done` accepts it, so a sender that has been
          // told of success can already find it in `mails`.
          holder.smtp!.mails.push(mail);
          holder.smtp!.waiting.shift()?.(mail);
          done();
        });
      },
    });
    // Port 0 lets the system pick a free port, so several doubles can run side by side.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.server.address() as AddressInfo;
    holder.smtp = new FakeSmtp(server, `smtp://127.0.0.1:${port}`);
    return holder.smtp;
  }

  /** The next message to arrive (or the oldest one not yet taken this way); fails after `timeoutMs`. */
  next(timeoutMs = 5_000): Promise<Mail> {
    // A call claims the next index at once, even when it has to wait. With no mail yet, two calls
    // claim 0 and 1, and the first two mails resolve them in that order.
    const taken = this.taken++;
    if (this.mails[taken]) return Promise.resolve(this.mails[taken]);
    return new Promise((resolve, reject) => {
      const t = setTimeout(() => reject(new Error('no e-mail arrived at the SMTP double')), timeoutMs);
      this.waiting.push((m) => {
        clearTimeout(t);
        resolve(m);
      });
    });
  }
  private taken = 0;

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
