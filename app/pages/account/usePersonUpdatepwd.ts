// The password change (`person-updatepwd`, "修改密码"), opened from the "我" page: the old password and
// the new one twice. The server changes the session's own password and ends every session of the
// channel, this one too, so the success page sends the user back to the login.
import { ref } from 'vue';
import { Corvex } from '../../config';
import { call } from '../../core/call';
import { blurInput } from '../../core/dom';
import { openUrl, preloadLater } from '../../core/nav';
import { onShow } from '../../core/page';
import { GetLoginInfo } from '../../core/session';
import { useSubmitOnce } from '../../core/submit';
import { toast } from '../../core/toast';
import { updatepwdFailure } from './rules';

export function usePersonUpdatepwd() {
  const oldpassword = ref('');
  const newpassword = ref('');
  /** The new password's confirmation. */
  const newpassword1 = ref('');

  async function ajaxChangeUserPassword(): Promise<void> {
    const r = await call(
      'Corvex.Channel.User',
      'ChangeUserPassword',
      {
        IsNotPage: true,
        LoginName: GetLoginInfo()?.LoginName ?? '',
        ParentCategoryGid: Corvex.OrgGid,
        Password: oldpassword.value,
        NewPassword: newpassword.value,
      },
      { waiting: true, refused: (a) => (typeof a.Tag === 'string' ? a.Tag : null) },
    );
    if (r.ok) openUrl('person-pwdsuccessed.html');
  }

  /** The button "下一步". */
  const { submit: onbtnred } = useSubmitOnce(async () => {
    blurInput();
    const failure = updatepwdFailure(oldpassword.value, newpassword.value, newpassword1.value);
    if (failure) {
      toast(failure);
      return;
    }
    await ajaxChangeUserPassword();
  });

  onShow(() => {
    oldpassword.value = '';
    newpassword.value = '';
    newpassword1.value = '';
    preloadLater(['person-pwdsuccessed']);
  });

  return { oldpassword, newpassword, newpassword1, onbtnred };
}
