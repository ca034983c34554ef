// Test support: a local SMTP server that keeps every message, so tests read codes the way a user would.
import { SMTPServer } from 'smtp-server';

export interface Received {
  to: string;
  raw: string;
}

export interface Mailbox {
  url: string;
  messages: Received[];
  /** While true, every message is refused as a mail server that is down would refuse it. */
  refusing: boolean;
  /** While true, a message is taken in and never answered, as by a mail server that hangs. */
  holding: boolean;
  /** Addresses refused as unknown, with the address in the answer as real mail servers give it. */
  unknown: Set<string>;
  /** The newest six-digit code mailed to the address, waiting for it to arrive. */
  codeFor(to: string, after?: number): Promise<string>;
  close(): Promise<void>;
}

export async function startMailbox(): Promise<Mailbox> {
  const messages: Received[] = [];
  const box = { refusing: false, holding: false };
  const unknown = new Set<string>();
  const server = new SMTPServer({
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onRcptTo(address, session, done) {
      if (!unknown.has(address.address)) return done();
      done(Object.assign(new Error(`5.1.1 <${address.address}>: Recipient address rejected: User unknown`), { responseCode: 550 }));
    },
    onData(stream, session, done) {
      let raw = '';
      stream.on('data', (b: Buffer) => (raw += b.toString()));
      stream.on('end', () => {
        if (box.holding) return;
        if (box.refusing) return done(Object.assign(new Error('Mailbox unavailable'), { responseCode: 451 }));
        for (const r of session.envelope.rcptTo) messages.push({ to: r.address, raw });
        done();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const addr = server.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    url: `smtp://127.0.0.1:${port}`,
    messages,
    get refusing() {
      return box.refusing;
    },
    set refusing(on: boolean) {
      box.refusing = on;
    },
    get holding() {
      return box.holding;
    },
    set holding(on: boolean) {
      box.holding = on;
    },
    unknown,
    async codeFor(to, after = 0) {
      for (let i = 0; i < 200; i++) {
        const mine = messages.filter((m) => m.to === to);
        if (mine.length > after) {
          const m = /\n(\d{6})\r?\n/.exec(mine[mine.length - 1].raw);
          if (m) return m[1];
        }
        await new Promise((r) => setTimeout(r, 20));
      }
      throw new Error(`no code reached ${to}`);
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
