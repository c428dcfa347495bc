// The service client: one HTTP POST of a JSON envelope to the service endpoint per call. Screens use
// `call` (call.ts), which is built on `ajax`; `ajax` itself serves where a caller needs its callbacks.
import type { ServiceRequest, ServiceResponse } from '../../contract/envelope';
import { Corvex } from '../config';
import { runtime } from '../../runtime';
import type { WaitingHandle } from '../../runtime';
import { GetLoginInfo } from './session';
import { toast } from './toast';

export const DEFAULT_TIMEOUT_MS = 10000;
export const MSG_NETWORK = '网络状态不佳，请稍候再试';

/** A new envelope: the defaults, the client's clock now and the session as stored now. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- untyped calls name their types at the call
export function request<A = any, T = any>(): ServiceRequest<A, T> {
  return {
    UniqueKey: '',
    MethodName: '',
    UserNo: '',
    ClientTime: new Date().toISOString(),
    ObjectData: null as A,
    Tag: null as T,
    LoginInfo: GetLoginInfo(),
  };
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Sends `req` to the service endpoint. Success is an HTTP 2xx answer whose body is a JSON record; it
 * goes to `success` whatever its HasException says (every caller looks at it). Anything else (no
 * connection, time-out, an error status, a body that is not a JSON record) goes to `failure`, or,
 * without one, shows the toast "网络状态不佳，请稍候再试". A waiting dialog asked for is closed after
 * either. (A paged list ends its own pending load when its call fails: core/list.ts.)
 *
 * The time-out is kept here as well as handed to the transport, so a transport that never answers
 * still ends the call; whatever comes after the first outcome is ignored.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- untyped calls name their types at the call
export function ajax<D = any, T = any>(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- any envelope is sent as it is
  req: ServiceRequest<any, any>,
  waiting: boolean,
  success?: (res: ServiceResponse<D, T>) => void,
  failure?: () => void,
  timeout?: number,
): void {
  const rt = runtime();
  let done = false;
  let dialog: WaitingHandle | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  if (waiting) {
    rt.ready(() => {
      if (!done) dialog = rt.ui.showWaiting();
    });
  }
  const finish = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    if (dialog) {
      dialog.close();
      dialog = null;
    }
  };
  const failed = () => {
    if (done) return;
    done = true;
    try {
      if (failure) failure();
      else toast(MSG_NETWORK);
    } finally {
      finish();
    }
  };
  const succeeded = (answer: ServiceResponse<D, T>) => {
    if (done) return;
    done = true;
    try {
      success?.(answer);
    } finally {
      finish();
    }
  };

  let body: string;
  try {
    body = JSON.stringify(req);
  } catch {
    failed();
    return;
  }
  const ms = timeout && timeout > 0 ? timeout : DEFAULT_TIMEOUT_MS;
  let sent: Promise<{ status: number; text: string }>;
  try {
    sent = rt.http.post(Corvex.ServiceDomain, body, { timeout: ms, headers: { 'Content-Type': 'application/json' } });
  } catch {
    failed();
    return;
  }
  timer = setTimeout(failed, ms);
  sent.then(
    (res) => {
      let answer: unknown;
      try {
        if (res.status < 200 || res.status > 299) throw new Error(`HTTP ${res.status}`);
        answer = JSON.parse(res.text);
        if (!isRecord(answer)) throw new Error('not an envelope');
      } catch {
        failed();
        return;
      }
      succeeded(answer as unknown as ServiceResponse<D, T>);
    },
    () => failed(),
  );
}

/** The `service` member of `app`. */
export const service = {
  request,
  ajax,
  /** The service endpoint; every request is posted to this very address. */
  get address(): string {
    return Corvex.ServiceDomain;
  },
};
