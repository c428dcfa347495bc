// The account editor ("账户详情"): adds, changes ("确定") and removes ("解除绑定") one withdrawal
// account. An organisation of type "Marvint" pays out to bank cards, every other one to Alipay
// accounts; an existing account is edited in the form of its own kind.
import { ref, shallowRef } from 'vue';
import type { AreaList } from 'vant/es/area/types';
import { Corvex } from '../../config';
import { call } from '../../core/call';
import { blurInput } from '../../core/dom';
import { newGuid } from '../../core/guid';
import { openUrl, refreshShow } from '../../core/nav';
import { onShow, useBack, useLayer, type ShowExtras } from '../../core/page';
import { GetLoginInfo, GetStoreInfo } from '../../core/session';
import { toast } from '../../core/toast';
import { useSubmitOnce } from '../../core/submit';
import { accountFailure, ALIPAY, BanktypeList, groupCardNumber, isMunicipality } from '../../services/wallet';

export const MSG_REMOVED = '解除绑定成功';
export const MSG_SAVED = '支付方式绑定成功';

/** The organisation type whose withdrawal accounts are bank cards. */
export const BANK_ORG_TYPE = 'Marvint';

/** The region data of the picker: the provinces and their cities of @vant/area-data (its counties left out when the app is built). */
export function loadRegionData(): Promise<AreaList> {
  return import('virtual:region-data').then((m) => m.areaList);
}

/** The code of a province and of one of its cities in the region data, by their texts (for the picker's start). */
export function regionCode(data: AreaList, province: string, city: string): string | undefined {
  const p = Object.keys(data.province_list).find((code) => data.province_list[code] === province);
  if (!p) return undefined;
  const c = Object.keys(data.city_list).find((code) => code.slice(0, 2) === p.slice(0, 2) && data.city_list[code] === city);
  return c ?? p;
}

export function useWalletAccountEdit() {
  /** "add" a new account or "edit" an existing one ("解除绑定" removes it, for that tap). */
  const type = ref<'add' | 'edit'>('add');
  const Gid = ref('');
  const ChannelAccountType = ref('');
  const ChannelAccount = ref('');
  const ChannelRealName = ref('');
  const BankType = ref('');
  /** The region as displayed. */
  const ChannelArea = ref('');
  const BankProvince = ref('');
  const BankCity = ref('');
  const bankBranch = ref('');
  const deletevisiblestatus = ref(false);
  const bankvisiblestatus = ref(false);
  const alipayvisiblestatus = ref(true);
  const btnText = ref('确定');
  /** "确定" is disabled after a refused save, until the editor is next shown. */
  const btnDisabled = ref(false);

  const showBankPicker = ref(false);
  const showAreaPicker = ref(false);
  // The pickers are layers: the back key closes an open one first.
  useLayer(
    () => showBankPicker.value,
    () => (showBankPicker.value = false),
  );
  useLayer(
    () => showAreaPicker.value,
    () => (showAreaPicker.value = false),
  );
  /** The region data, once loaded (only this window loads it). */
  const regions = shallowRef<AreaList | null>(null);
  /** The region code the picker starts at. */
  const areaCode = ref<string | undefined>(undefined);

  function showForm(bank: boolean): void {
    bankvisiblestatus.value = bank;
    alipayvisiblestatus.value = !bank;
  }

  function show(extras: ShowExtras): void {
    release();
    showBankPicker.value = false;
    showAreaPicker.value = false;
    ChannelArea.value = '';
    btnDisabled.value = false;
    const bankOrg = Corvex.OrgType === BANK_ORG_TYPE;
    showForm(bankOrg);
    ChannelAccountType.value = bankOrg ? '' : ALIPAY;
    if (!extras.type || extras.type === 'add') {
      type.value = 'add';
      deletevisiblestatus.value = false;
      Gid.value = newGuid();
      ChannelAccount.value = '';
      ChannelRealName.value = '';
      BankType.value = '';
      BankProvince.value = '';
      BankCity.value = '';
      bankBranch.value = '';
    } else {
      type.value = 'edit';
      const kind = String(extras.accountype ?? '');
      Gid.value = String(extras.gid ?? '');
      ChannelAccountType.value = kind;
      ChannelAccount.value = String(extras.Account ?? '');
      ChannelRealName.value = String(extras.RealName ?? '');
      showForm(kind !== ALIPAY);
      if (kind !== ALIPAY) {
        BankType.value = kind;
        BankProvince.value = String(extras.BankProvince ?? '');
        BankCity.value = String(extras.BankArea ?? '');
        ChannelArea.value = `${BankProvince.value}/${isMunicipality(BankProvince.value) ? '市辖区/' : `${BankCity.value}/`}`;
        bankBranch.value = '';
      }
      deletevisiblestatus.value = true;
    }
    if (bankvisiblestatus.value && !regions.value) void ensureRegions();
  }

  async function ensureRegions(): Promise<AreaList | null> {
    if (!regions.value) {
      try {
        regions.value = await loadRegionData();
      } catch {
        return null;
      }
    }
    return regions.value;
  }

  /** The card number field's text, on every change: blanks removed, then grouped in fours (the field keeps the caret). */
  function banknospace(text: string): string {
    return groupCardNumber(text);
  }

  /** The field "开户银行": the picker of the banks. */
  function pickBank(): void {
    blurInput();
    showBankPicker.value = true;
  }

  function onBankChosen(bank: string): void {
    BankType.value = bank;
    showBankPicker.value = false;
  }

  /** The field "开户行所在地": the picker of provinces and their cities. */
  async function pickArea(): Promise<void> {
    blurInput();
    const data = await ensureRegions();
    if (!data) {
      toast('网络状态不佳，请稍候再试');
      return;
    }
    areaCode.value = BankProvince.value ? regionCode(data, BankProvince.value, BankCity.value) : undefined;
    showAreaPicker.value = true;
  }

  function onAreaChosen(province: string, city: string): void {
    ChannelArea.value = `${province}/${city}`;
    BankProvince.value = province;
    BankCity.value = city;
    showAreaPicker.value = false;
  }

  /**
   * "确定" saves the account (adds or changes it); "解除绑定" (`remove`) removes it. While a save or a
   * removal is on its way, and until its success toast has faded, taps do nothing.
   */
  async function onbtnred(remove = false): Promise<void> {
    if (!remove && btnDisabled.value) return;
    await submit(remove);
  }
  const { submit, release } = useSubmitOnce(async (remove: boolean) => {
    const action = remove ? 'del' : type.value;
    const alipay = ChannelAccountType.value === ALIPAY;
    const failure = accountFailure(
      {
        alipay,
        BankType: BankType.value,
        BankProvince: BankProvince.value,
        ChannelRealName: ChannelRealName.value,
        ChannelAccount: ChannelAccount.value,
      },
      remove,
    );
    if (failure) {
      toast(failure);
      return;
    }
    if (alipay) {
      BankProvince.value = '';
      BankCity.value = '';
      bankBranch.value = '';
    } else {
      ChannelAccountType.value = BankType.value;
      if (isMunicipality(BankProvince.value)) BankCity.value = BankProvince.value;
      bankBranch.value = `${BankType.value}${BankCity.value}分行`;
    }
    ChannelAccount.value = ChannelAccount.value.replace(/\s+/g, '');

    const record = {
      Gid: Gid.value,
      ChannelGid: GetLoginInfo()?.CategoryGid ?? '',
      OrgGid: GetStoreInfo()?.OrgGid ?? '',
      ChannelAccountType: ChannelAccountType.value,
      ChannelAccount: ChannelAccount.value,
      ChannelRealName: ChannelRealName.value,
      BankProvince: BankProvince.value,
      BankArea: BankCity.value,
      BankBranch: bankBranch.value,
    };
    const arg =
      action === 'del' ? { DelList: [{ Gid: Gid.value }] } : action === 'add' ? { NewList: [record] } : { ModifiedList: [record] };
    const r = await call('Corvex.Channel.ChannelAccountInfo', 'SaveChannelAccountInfo', arg, {
      tag: action,
      waiting: true,
      refused: (a) => a.Exception.Message,
    });
    if (r.ok) {
      // The list comes to the front once the toast has faded; until then the editor takes no tap.
      await new Promise<void>((faded) => toast(action === 'del' ? MSG_REMOVED : MSG_SAVED, undefined, faded));
      openUrl('wallet-account.html');
      return;
    }
    if (r.kind === 'refused') btnDisabled.value = true;
  });

  // Back: the inputs lose the focus, the list reloads and the editor closes.
  useBack(() => {
    blurInput();
    return refreshShow(['wallet-account'], [], 'close');
  });
  onShow(show);

  return {
    type,
    Gid,
    ChannelAccountType,
    ChannelAccount,
    ChannelRealName,
    BankType,
    ChannelArea,
    BankProvince,
    BankCity,
    bankBranch,
    deletevisiblestatus,
    bankvisiblestatus,
    alipayvisiblestatus,
    btnText,
    btnDisabled,
    BanktypeList,
    showBankPicker,
    showAreaPicker,
    regions,
    areaCode,
    onbtnred,
    banknospace,
    pickBank,
    onBankChosen,
    pickArea,
    onAreaChosen,
  };
}
