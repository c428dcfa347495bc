// The store's name (`store-name`, "店铺名称"): a name form (services/name-form.ts) of 16 characters at
// most, letters, digits, "_" and Chinese characters.
import { STORE_NAME_MAX } from '../../../contract/account';
import { call } from '../../core/call';
import { useNameForm } from '../../services/name-form';
import { storeNameInput } from './rules';

export { STORE_NAME_MAX };

export function useStoreName() {
  const { typed: storename, onbtnred } = useNameForm({
    field: 'StoreName',
    check: storeNameInput,
    save: (name) => call('Corvex.Channel.Store', 'UpdateStoreName', name, { waiting: true }),
  });
  return { storename, onbtnred };
}
