// The channel's own name (`person-name`, "姓名"), opened from the store settings' row "店主姓名": a
// name form (services/name-form.ts) that refuses an empty name.
import { CHANNEL_NAME_MAX } from '../../../contract/account';
import { call } from '../../core/call';
import { useNameForm } from '../../services/name-form';

export const MSG_NO_NAME = '请输入您的姓名';
export { CHANNEL_NAME_MAX };

export function usePersonName() {
  const { typed: channelName, onbtnred } = useNameForm({
    field: 'ChannelName',
    check: (typed) => {
      const name = typed.trim();
      return name ? { name } : { failure: MSG_NO_NAME };
    },
    save: (name) => call('Corvex.Channel.User', 'UpdateChannelUser', { ChannelName: name }, { waiting: true }),
  });
  return { channelName, onbtnred };
}
