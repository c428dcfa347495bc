// The registration (`register`, "用户注册"): the inviter's mobile number, the new channel's number and
// the SMS code sent to it. An accepted registration goes on to the password page of the new channel.
import { ref } from 'vue';
import { Corvex } from '../../config';
import { call } from '../../core/call';
import { blurInput } from '../../core/dom';
import { openUrl } from '../../core/nav';
import { onShow } from '../../core/page';
import { useSubmitOnce } from '../../core/submit';
import { toast } from '../../core/toast';
import { codeRequestFailure, registerFailure } from './rules';
import { APP, sendWithCountdown, useCountdown } from './sms';

/** The password page of a new channel. */
export const setpwdAddress = (channelGid: string) => `register-setpwd.html?ChannelGid=${encodeURIComponent(channelGid)}`;

export function useRegister() {
  /** The inviter's mobile number. */
  const invitecode = ref('');
  const mobile = ref('');
  const verifyCode = ref('');
  const countdown = useCountdown();

  /** The button "获取验证码": a tested number, then the countdown and the code, whatever the answer. */
  function onbtncode(): void {
    if (countdown.counting.value) return;
    const failure = codeRequestFailure(mobile.value);
    if (failure) {
      toast(failure);
      return;
    }
    void sendWithCountdown(countdown, mobile.value, APP);
  }

  async function ajaxRegisterChannel(): Promise<void> {
    const r = await call(
      'Corvex.Channel.Store',
      'RegisterChannel',
      {
        InviteCode: invitecode.value,
        MobilePhone: mobile.value,
        VerifyCode: verifyCode.value,
        OrgGid: Corvex.OrgGid,
        MsgType: APP,
        sPassWord: null,
        ErrorMsg: '',
        ReturnValue: '0',
      },
      { waiting: true },
    );
    if (!r.ok) return;
    if (r.data.returnValue > 0) openUrl(setpwdAddress(r.data.ErrorMsg));
    else toast(r.data.ErrorMsg);
  }

  /** The button "下一步". */
  const { submit: onbtnred } = useSubmitOnce(async () => {
    blurInput();
    const failure = registerFailure({ invitecode: invitecode.value, mobile: mobile.value, verifyCode: verifyCode.value });
    if (failure) {
      toast(failure);
      return;
    }
    await ajaxRegisterChannel();
  });

  // Every opening starts with empty fields. A countdown still running goes on: the code it counts
  // for was sent, and the server takes no other before it is over.
  onShow(() => {
    invitecode.value = '';
    mobile.value = '';
    verifyCode.value = '';
  });

  return { invitecode, mobile, verifyCode, codeText: countdown.codeText, counting: countdown.counting, onbtncode, onbtnred };
}
