// What every part of the server is handed: the database, the settings, the log, the SMS gateway and
// the answer cache, and the caller as a session token names it.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db';
import type { Settings } from './settings';
import type { AnswerCache } from './api/answer-cache';
import type { SmsGateway } from './domain/sms-gateway';
import type { PushRecord } from './domain/push';

export type { SmsGateway };

/** The caller, as the session token says. */
export interface Session {
  userGid: string;
  channelGid: string;
  orgGid: string;
  loginName: string;
  tokenHash: string;
}

export interface Services {
  db: Db;
  settings: Settings;
  log: FastifyBaseLogger;
  /** SMS gateway: the default writes to the outbox table and the log. */
  sms: SmsGateway;
  /** Short-lived answers of the screens' reads; whoever writes a channel's data drops its entries. */
  answers: AnswerCache;
  /** Hands a push message that is kept already to the connected shells (of every process); answers the streams of this one it reached. */
  publish?: (message: PushRecord) => Promise<number>;
}
