// The password recovery (`findpwd`, "忘记密码"): a number the organisation knows, the SMS code sent to
// it and a new password, in one step. The server sets the password only with the grant of that very
// code check, once; the old password stops working and every session of the channel ends.
import { ref } from 'vue';
import { Corvex } from '../../config';
import { call } from '../../core/call';
import { blurInput } from '../../core/dom';
import { openUrl } from '../../core/nav';
import { onShow } from '../../core/page';
import { useSubmitOnce } from '../../core/submit';
import { toast } from '../../core/toast';
import { codeRequestFailure, findpwdFailure } from './rules';
import { ajaxVaildCode, APP, sendWithCountdown, useCountdown } from './sms';

export const MSG_UNKNOWN_MOBILE = '手机号码不存在';
export const MSG_UPDATE_FAILED = '更新失败';

export function useFindpwd() {
  const mobile = ref('');
  const verifyCode = ref('');
  const newpassword = ref('');
  const countdown = useCountdown();

  /** The button "获取验证码": a code only for a number of a channel of the organisation. */
  const { submit: onbtncode } = useSubmitOnce(async () => {
    if (countdown.counting.value) return;
    const failure = codeRequestFailure(mobile.value);
    if (failure) {
      toast(failure);
      return;
    }
    const number = mobile.value;
    const r = await call('Corvex.Channel.User', 'ChannelMobileExists', number, { tag: Corvex.OrgGid, waiting: true });
    if (!r.ok) return;
    if (!r.data) {
      toast(MSG_UNKNOWN_MOBILE);
      return;
    }
    await sendWithCountdown(countdown, number, APP);
  });

  async function ajaxSmsChangeUserPassword(SmsSendGid: string): Promise<void> {
    const r = await call(
      'Corvex.Channel.User',
      'SmsChangeUserPassword',
      {
        IsNotPage: true,
        LoginName: mobile.value,
        ParentCategoryGid: Corvex.OrgGid,
        UserCategory: '渠道商',
        NewPassword: newpassword.value,
        SmsSendGid,
      },
      { waiting: true },
    );
    if (!r.ok) return;
    if (r.data === 'ok') openUrl('findpwd-successed.html');
    else toast(r.data || MSG_UPDATE_FAILED);
  }

  /** The button "下一步": the code checked, then the new password set with the check's grant. */
  const { submit: onbtnred } = useSubmitOnce(async () => {
    blurInput();
    const failure = findpwdFailure(mobile.value, verifyCode.value, newpassword.value);
    if (failure) {
      toast(failure);
      return;
    }
    const SmsSendGid = await ajaxVaildCode(mobile.value, verifyCode.value, APP);
    if (SmsSendGid) await ajaxSmsChangeUserPassword(SmsSendGid);
  });

  // Every opening starts with empty fields; a countdown that runs goes on.
  onShow(() => {
    mobile.value = '';
    verifyCode.value = '';
    newpassword.value = '';
  });

  return { mobile, verifyCode, newpassword, codeText: countdown.codeText, counting: countdown.counting, onbtncode, onbtnred };
}
