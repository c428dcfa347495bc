// The SMS gateway. The default keeps every message in the outbox table and writes a line to the log
// (without the message text, which may carry a code); a real gateway is a setting. On a developer's
// machine (APP_CONTEXT=local) the outbox's line carries the text, so that a registration or a
// password recovery can be tried with the code it shows; never in another context.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db';
import { newGid } from '../lib/ids';
import { maskMobile } from '../lib/mask';
import { nowText } from '../lib/time';

/** Sends a text message to a number; throws when it could not be handed on. */
export interface SmsGateway {
  send(org: string, mobile: string, text: string, kind: string): Promise<void>;
}

export class OutboxSms implements SmsGateway {
  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
    /** The line in the log carries the message's text (a local developer's machine only). */
    private readonly logText = false,
  ) {}

  async send(org: string, mobile: string, text: string, kind: string): Promise<void> {
    await this.db.insertInto('sms_outbox').values({ gid: newGid(), org_gid: org, mobile, text, kind, created_at: nowText() }).execute();
    // At the warning level, so that it shows under `npm run dev` too (which logs warnings only).
    if (this.logText) this.log.warn({ mobile: maskMobile(mobile), kind, text }, 'sms queued in the outbox (local: its text)');
    else this.log.info({ mobile: maskMobile(mobile), kind }, 'sms queued in the outbox');
  }
}

/**
 * A real gateway reached over HTTP: each message is POSTed as JSON {org, mobile, text, kind} to the
 * configured address; any answer but 2xx counts as not sent. The log line has the masked number only.
 */
export class HttpSms implements SmsGateway {
  constructor(
    private readonly url: string,
    private readonly log: FastifyBaseLogger,
    private readonly timeoutMs = 10_000,
  ) {}

  async send(org: string, mobile: string, text: string, kind: string): Promise<void> {
    const res = await fetch(this.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ org, mobile, text, kind }),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    if (!res.ok) {
      this.log.warn({ mobile: maskMobile(mobile), kind, status: res.status }, 'sms gateway refused the message');
      throw new Error(`sms gateway answered ${res.status}`);
    }
    this.log.info({ mobile: maskMobile(mobile), kind }, 'sms handed to the gateway');
  }
}

/**
 * The gateway the SMS_GATEWAY setting names: 'outbox' (default) or the http(s) address of a real one.
 * In the context 'local' (APP_CONTEXT) the outbox logs each message's text, codes included.
 */
export function createSmsGateway(setting: string, db: Db, log: FastifyBaseLogger, context = ''): SmsGateway {
  const s = setting.trim();
  if (s === '' || s === 'outbox') return new OutboxSms(db, log, context === 'local');
  if (/^https?:\/\//i.test(s)) {
    new URL(s); // a malformed address fails at start, not at the first message
    return new HttpSms(s, log);
  }
  throw new Error(`SMS_GATEWAY must be 'outbox' or an http(s) address of a gateway, not ${s}`);
}
