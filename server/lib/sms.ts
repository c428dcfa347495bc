// The SMS gateway. The default keeps every message in the outbox table and writes a line to the log
// (without the message text, which may carry a code); a real gateway is a setting.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db';
import type { SmsGateway } from '../api/registry';
import { newGid } from './ids';
import { nowText } from './time';

/** 13800000001 → 138****0001, for logs. */
export function maskMobile(mobile: string): string {
  return mobile.replace(/^(\d{3})\d+(\d{4})$/, '$1****$2');
}

export class OutboxSms implements SmsGateway {
  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
  ) {}

  async send(org: string, mobile: string, text: string, kind: string): Promise<void> {
    await this.db
      .insertInto('sms_outbox')
      .values({ gid: newGid(), org_gid: org, mobile, text, kind, created_at: nowText() })
      .execute();
    this.log.info({ mobile: maskMobile(mobile), kind }, 'sms queued in the outbox');
  }
}
