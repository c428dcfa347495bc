// The SMS code of the registration and the password recovery: asking the server to send a code,
// checking one, and the countdown of the button that asks ("获取验证码").
import { onScopeDispose, ref } from 'vue';
import type { ServiceResponse } from '../../../contract/envelope';
import { containsMobileNumber } from '../../../contract/mobile';
import { call, serverReason } from '../../core/call';
import { toast } from '../../core/toast';

export const MSG_BAD_MOBILE = '手机号码有误';
export const MSG_CODE_WRONG = '验证码错误';
/** The message type of the app's codes. */
export const APP = 'APP';

/** Seconds before a code may be asked for again. */
export const COUNTDOWN_SECONDS = 60;
export const CODE_BUTTON = '获取验证码';
export const CODE_AGAIN = '重新获取';

/** The reason of a refusal that the SMS operations give in the answer's Tag (and their message). */
const tagReason = (a: ServiceResponse<unknown, unknown>) => (typeof a.Tag === 'string' && a.Tag) || serverReason(a);

/** What became of a request for a code: sent, refused by the server (nothing sent), or not known (a transport failure). */
export type SmsSent = 'sent' | 'refused' | 'unknown';

/**
 * Asks for a code to be sent to `mobile`, unless it fails the mobile-number test ("手机号码有误",
 * nothing sent). A refusal (too often, the gateway failed) shows the server's reason, so nobody waits
 * for a code that is not coming.
 */
export async function ajaxSmsSend(mobile: string, MsgType = APP): Promise<SmsSent> {
  if (!containsMobileNumber(mobile)) {
    toast(MSG_BAD_MOBILE);
    return 'refused';
  }
  const r = await call(
    'Corvex.Channel.User',
    'SmsSend',
    { IsNotPage: false, Mobile: mobile, MsgType },
    { waiting: true, refused: tagReason },
  );
  return r.ok ? 'sent' : r.kind === 'refused' ? 'refused' : 'unknown';
}

/**
 * The code button's tap, once its number passed: the countdown starts and the code is asked for. A
 * send the server refused sent nothing, and the button is given back at once (a countdown would only
 * make the user wait for nothing); after a transport failure the countdown runs on.
 */
export async function sendWithCountdown(countdown: Countdown, mobile: string, MsgType = APP): Promise<void> {
  countdown.start();
  if ((await ajaxSmsSend(mobile, MsgType)) === 'refused') countdown.cancel();
}

/**
 * Checks a code of `mobile` (the mobile-number test first, as for sending): the id of the SMS
 * sending when it is right, else null with the reason of the refusal ("验证码错误" when it gives
 * none) shown.
 */
export async function ajaxVaildCode(mobile: string, VerifyCode: string, MsgType = APP): Promise<string | null> {
  if (!containsMobileNumber(mobile)) {
    toast(MSG_BAD_MOBILE);
    return null;
  }
  const r = await call(
    'Corvex.Channel.User',
    'VaildSendCode',
    { IsNotPage: true, Mobile: mobile, VerifyCode, MsgType },
    { waiting: true, refused: (a) => (typeof a.Tag === 'string' && a.Tag) || MSG_CODE_WRONG },
  );
  return r.ok ? r.data : null;
}

export type Countdown = ReturnType<typeof useCountdown>;

/**
 * The countdown of the code button: `start()` disables it and shows "剩余60秒" a second later, then
 * one less every second; a second after "剩余1秒" it shows 0 and at once "重新获取", enabled again.
 * `end()` sets the counter to 0, so a running countdown ends at its next step; `cancel()` stops it
 * at once, the button as it was before the tap.
 */
export function useCountdown() {
  /** The button's text. */
  const codeText = ref(CODE_BUTTON);
  /** The countdown runs: the button is dimmed and takes no tap. */
  const counting = ref(false);
  let counter = 0;
  let timer: ReturnType<typeof setInterval> | null = null;

  function stop(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  function step(): void {
    codeText.value = `剩余${counter}秒`;
    counter -= 1;
    if (counter < 0) {
      stop();
      counting.value = false;
      codeText.value = CODE_AGAIN;
    }
  }

  /** The button's text before the running countdown. */
  let before = CODE_BUTTON;

  function start(): void {
    stop();
    if (!counting.value) before = codeText.value;
    counting.value = true;
    counter = COUNTDOWN_SECONDS;
    timer = setInterval(step, 1000);
  }

  function end(): void {
    counter = 0;
  }

  function cancel(): void {
    stop();
    counting.value = false;
    codeText.value = before;
  }

  onScopeDispose(stop);
  return { codeText, counting, start, end, cancel };
}
