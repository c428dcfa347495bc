// The registration's password page (`register-setpwd`, "设置密码"), opened with the new channel's id
// in its address (ChannelGid). The server sets the password only with the grant that the
// registration's code gave that channel's number. No way back from here but setting it.
import { ref } from 'vue';
import { call } from '../../core/call';
import { blurInput } from '../../core/dom';
import { getQueryString } from '../../core/format';
import { openUrl } from '../../core/nav';
import { onShow, useBack } from '../../core/page';
import { useSubmitOnce } from '../../core/submit';
import { toast } from '../../core/toast';
import { setpwdFailure } from './rules';

export function useRegisterSetpwd() {
  /** The password. */
  const oldpassword = ref('');
  /** Its confirmation. */
  const newpassword = ref('');

  async function ajaxChangeStorePassword(): Promise<void> {
    const r = await call(
      'Corvex.Channel.User',
      'ChangeStorePassword',
      { IsNotPage: true, UserId: getQueryString('ChannelGid') ?? '', NewPassword: newpassword.value },
      { waiting: true },
    );
    if (r.ok) openUrl('register-successed.html');
  }

  /** The button "下一步". */
  const { submit: onbtnred } = useSubmitOnce(async () => {
    blurInput();
    const failure = setpwdFailure(oldpassword.value, newpassword.value);
    if (failure) {
      toast(failure);
      return;
    }
    await ajaxChangeStorePassword();
  });

  // The page has no back arrow, and the back key does not leave it either: the new channel has no
  // password until this step is done.
  useBack(() => false);
  onShow(() => {
    oldpassword.value = '';
    newpassword.value = '';
  });

  return { oldpassword, newpassword, onbtnred };
}
