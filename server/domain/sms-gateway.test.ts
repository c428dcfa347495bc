// The SMS gateways: what the outbox keeps, what the log may say, and the HTTP gateway's hand-over.
import Fastify from 'fastify';
import type { FastifyBaseLogger } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, migrate, type Database_ } from '../db';
import { maskMobile } from '../lib/mask';
import { createSmsGateway, HttpSms, OutboxSms } from './sms-gateway';

/** A logger that keeps every call's arguments as text. */
function recordingLog(): { log: FastifyBaseLogger; lines: string[] } {
  const lines: string[] = [];
  // The whole argument list is serialised, so a code or number shows up in the line whether it was
  // passed in the fields object or in the message string.
  const keep = (...args: unknown[]) => void lines.push(JSON.stringify(args));
  const log = {
    info: keep,
    warn: keep,
    error: keep,
    debug: keep,
    trace: keep,
    fatal: keep,
    // A child logger is the same object, so whatever is logged through one lands in the same
    // `lines`.
    child: () => log,
    level: 'info',
    silent: keep,
  } as unknown as FastifyBaseLogger;
  return { log, lines };
}

/**
 * The code 482913 in this text is what the tests search the log lines for.
 */
const MESSAGE = '【Vanto】您的验证码是482913，10分钟内有效。请勿将验证码告诉他人。';

let store: Database_;
beforeAll(async () => {
  // One in-memory database serves all the suites and is not emptied between tests, so a test that
  // counts outbox rows has to select by a number no other test sends to.
  store = openDatabase(':memory:');
  await migrate(store.db);
});
afterAll(async () => {
  await store.close();
});

describe('OutboxSms', () => {
  it('keeps the message in the outbox and logs only the masked number', async () => {
    const { log, lines } = recordingLog();
    await new OutboxSms(store.db, log).send('org-1', '13912345678', MESSAGE, 'code');
    const rows = await store.db.selectFrom('sms_outbox').selectAll().where('mobile', '=', '13912345678').execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ org_gid: 'org-1', text: MESSAGE, kind: 'code' });
    // The exact count also keeps the negative checks below from passing on an empty log.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('139****5678');
    expect(lines[0]).not.toContain('482913');
    expect(lines[0]).not.toContain('13912345678');
  });

  it.each([
    ['13800000001', '138****0001'],
    ['15900001234', '159****1234'],
  ])('masks %s as %s', (mobile, masked) => {
    expect(maskMobile(mobile)).toBe(masked);
  });
});

describe('HttpSms', () => {
  const received: unknown[] = [];
  // The handler reads this at each request, so a test sets the answer it wants before sending.
  let status = 200;
  const gateway = Fastify();
  let url = '';
  beforeAll(async () => {
    gateway.post('/send', async (req, reply) => {
      received.push(req.body);
      return reply.code(status).send({ ok: status === 200 });
    });
    // Port 0 lets the system pick a free port; the address is known only after listening, so the
    // tests build their gateways inside their own bodies.
    const at = await gateway.listen({ port: 0, host: '127.0.0.1' });
    url = `${at}/send`;
  });
  afterAll(async () => {
    await gateway.close();
  });

  it('posts the message to the gateway and logs without its text', async () => {
    const { log, lines } = recordingLog();
    status = 200;
    await createSmsGateway(url, store.db, log).send('org-1', '13700000000', MESSAGE, 'code');
    expect(received.at(-1)).toEqual({ org: 'org-1', mobile: '13700000000', text: MESSAGE, kind: 'code' });
    expect(lines.join('\n')).not.toContain('482913');
  });

  it('counts an answer other than 2xx as not sent', async () => {
    const { log, lines } = recordingLog();
    status = 503;
    // With 503, `res.ok` is false: `send` logs a warning with the status, then throws, and that
    // warning must not carry the code either.
    await expect(new HttpSms(url, log).send('org-1', '13700000000', MESSAGE, 'code')).rejects.toThrow();
    expect(lines.join('\n')).not.toContain('482913');
  });
});

describe('createSmsGateway', () => {
  // Building a gateway sends nothing, so the https address is never contacted.
  it.each([
    ['', OutboxSms],
    ['outbox', OutboxSms],
    ['https://sms.example/send', HttpSms],
  ])('makes the gateway %j names', (setting, kind) => {
    expect(createSmsGateway(setting, store.db, recordingLog().log)).toBeInstanceOf(kind);
  });

  // Only the exact context 'local' turns the text on; the empty one, which is also the default,
  // keeps it out.
  it.each([
    ['local', true],
    ['debug', false],
    ['release', false],
    ['', false],
  ])('in the context %j logs the text of the outbox, with its code: %s', async (context, shown) => {
    const { log, lines } = recordingLog();
    await createSmsGateway('outbox', store.db, log, context).send('org-1', '13612345678', MESSAGE, 'code');
    expect(lines).toHaveLength(1);
    expect(lines[0].includes('482913')).toBe(shown);
    // The number stays masked even where the text is shown.
    expect(lines[0]).not.toContain('13612345678');
  });

  it.each(['smtp', 'http://'])('refuses the setting %j at start', (setting) => {
    expect(() => createSmsGateway(setting, store.db, recordingLog().log)).toThrow();
  });
});
