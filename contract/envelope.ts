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

export interface ServiceResponse<D = any, T = any> {
  UniqueKey: string;
  MethodName: string;
  UserNo: string;
  ObjectData: D;
  HasException: boolean;
  Exception: ServiceException;
  Tag: T;
}
