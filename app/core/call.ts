// `call`: one service operation as a promise, typed by the contract's operation map, with the one rule
// for what the user is told when it fails.
//
//   const r = await call('Corvex.Channel.Wallet', 'GetWalletModel', {}, { refused: false });
//   if (r.ok) balance.value = r.data.Balance;
//
// The rule (every screen relies on it; a screen's option only changes the text or silences it):
//   transport failure  no connection, time-out, an HTTP error status, a body that is not an envelope:
//                      toast "网络状态不佳，请稍候再试". `transport: false` silences it (the screen
//                      handles the failure itself), a text replaces it.
//   refusal            an answer with HasException, or with a null ObjectData (unless `nullable`):
//                      toast "网络异常，请稍候再试!". `refused` replaces it: a text; a function of the
//                      answer giving the server's own text (an empty one falls back to
//                      "网络异常，请稍候再试!"); false for no toast at all.
//   success            no toast; `data` is ObjectData, `tag` the answer's Tag.
//   ended session      an answer saying the session it carried is no longer valid (SESSION_ENDED_CODE):
//                      the session ends and the login page comes to the front with the server's text,
//                      once for all windows (session.ts: sessionEnded); the caller's options say nothing.
// The answer decides nothing else: an operation that reports its own outcome inside ObjectData
// ("ok" or a reason, a Status) is a success here, and the screen reads it.
import { FAULT_CODES, SESSION_ENDED_CODE, type ServiceResponse } from '../../contract/envelope';
import type { ServiceKey } from '../../contract/operations';
import type { OpAnswer, OpAnswerTag, OpArg, OpMethod, OpTag } from '../../contract/ops';
import { ajax, MSG_NETWORK, request } from './service';
import { sessionEnded } from './session';
import { toast } from './toast';

export { MSG_NETWORK };
/** What the login page says of an ended session when the server gives no text of its own. */
export const MSG_SESSION_ENDED = '登录已失效，请重新登录';
/** The default toast of a refusal. */
export const MSG_REFUSED = '网络异常，请稍候再试!';

/**
 * The server's own reason for a refusal it explains (a rule of the operation, a right the caller
 * lacks), for `refused: serverReason`; null for the server's faults (FAULT_CODES), which keep the
 * standard "网络异常，请稍候再试!".
 */
export function serverReason(answer: ServiceResponse<unknown, unknown>): string | null {
  const e = answer.Exception;
  return e && !FAULT_CODES.includes(e.Code) ? e.Message || null : null;
}

/** What a refusal shows: a text, the text a function finds in the answer, or nothing (false). */
export type RefusalText = string | false | ((answer: ServiceResponse<unknown, unknown>) => string | false | null | undefined);

export interface CallOptions<T = unknown> {
  /** The envelope's Tag (null when not given). */
  tag?: T;
  /** Shows the runtime's waiting dialog while the call is on its way. */
  waiting?: boolean;
  /** Milliseconds before the call fails as a transport failure (10000). */
  timeout?: number;
  /** A null ObjectData is an answer (data null), not a refusal. */
  nullable?: boolean;
  /** The toast of a refusal; see the rule above. */
  refused?: RefusalText;
  /** The toast of a transport failure: a text instead of the standard one, or false for none. */
  transport?: string | false;
  /** Top-level fields sent beside the envelope's own (never replacing one of them). */
  envelope?: Record<string, unknown>;
}

export type CallFailure =
  | { ok: false; kind: 'transport'; /** the toast shown, '' when silenced */ message: string }
  | { ok: false; kind: 'refused'; /** the toast shown, '' when silenced */ message: string; answer: ServiceResponse<unknown, unknown> };

export type CallResult<D, T = unknown> = { ok: true; data: D; tag: T } | CallFailure;

/**
 * Sends one operation and resolves with its outcome; the promise never rejects. The envelope is
 * made now, so it carries the session as stored at this moment.
 */
export function call<K extends ServiceKey, M extends OpMethod<K>, O extends CallOptions<OpTag<K, M>> = CallOptions<OpTag<K, M>>>(
  key: K,
  method: M,
  arg: OpArg<K, M>,
  options?: O,
): Promise<CallResult<O extends { nullable: true } ? OpAnswer<K, M> | null : NonNullable<OpAnswer<K, M>>, OpAnswerTag<K, M>>> {
  const o: CallOptions = options ?? {};
  const req = request<unknown, unknown>();
  req.UniqueKey = key;
  req.MethodName = method;
  req.ObjectData = arg;
  req.Tag = o.tag ?? null;
  const extra = o.envelope;
  for (const field in extra) if (!(field in req)) (req as unknown as Record<string, unknown>)[field] = extra[field];
  return new Promise((resolve) => {
    /** Shows the toast of a failure (none for '') and resolves with it. */
    const fail = (kind: 'transport' | 'refused', text: string | false | null | undefined, fallback: string, answer?: ServiceResponse) => {
      const message = text === false ? '' : text || fallback;
      if (message) toast(message);
      resolve(answer ? { ok: false, kind: 'refused', message, answer } : { ok: false, kind: 'transport', message });
    };
    ajax(
      req,
      !!o.waiting,
      (answer) => {
        if (!answer.HasException && (o.nullable || answer.ObjectData != null))
          resolve({ ok: true, data: answer.ObjectData, tag: answer.Tag });
        else if (answer.HasException && answer.Exception?.Code === SESSION_ENDED_CODE) {
          sessionEnded(req.LoginInfo, answer.Exception.Message || MSG_SESSION_ENDED);
          fail('refused', false, '', answer);
        } else fail('refused', typeof o.refused === 'function' ? o.refused(answer) : o.refused, MSG_REFUSED, answer);
      },
      () => fail('transport', o.transport, MSG_NETWORK),
      o.timeout,
    );
  });
}
