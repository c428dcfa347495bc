// The wire envelope of every service call: one POST of a ServiceRequest, one ServiceResponse back.
import type { LoginInfo } from './session';

export interface ServiceRequest<A = unknown, T = unknown> {
  UniqueKey: string;
  MethodName: string;
  UserNo: string;
  /** ISO 8601 in UTC with milliseconds: 2026-12-23T07:17:49.123Z */
  ClientTime: string;
  ObjectData: A;
  Tag: T;
  LoginInfo: LoginInfo | null;
}

export interface ServiceException {
  Code: string;
  Message: string;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- an answer read without its operation's types
export interface ServiceResponse<D = any, T = any> {
  UniqueKey: string;
  MethodName: string;
  UserNo: string;
  ObjectData: D;
  HasException: boolean;
  Exception: ServiceException;
  Tag: T;
}

/**
 * `Exception.Code` of the server's own faults: an argument it could not read, an operation it does
 * not know, a failure inside it. These carry no reason the user can act on; every other refusal's
 * `Message` is the server's reason (a rule of the operation, a right the caller lacks, an ended session).
 */
export const FAULT_CODES: readonly string[] = ['BadArgument', 'UnknownOperation', 'ServerError'];

/**
 * `Exception.Code` of an answer that says the request's session is no longer valid (ended by a
 * logout or a password change elsewhere, expired, or not the one the record names). The app ends
 * its stored session on it and brings the login page to the front.
 */
export const SESSION_ENDED_CODE = 'Unauthorized';
