// The reseller list (`reseller`, "微商管理"): how many sub-channels joined today, this week, this
// month and in all, and the first-level sub-channels with their orders and commission, sorted by
// one of three columns. Under a first-level row its own sub-channels (the second level) unfold, one
// row's at a time; every row's remark name is edited in place; its corner opens the contact panel.
import { ref } from 'vue';
import type { ChildChannelRow } from '../../../contract/ops';
import { call } from '../../core/call';
import { blurInput } from '../../core/dom';
import { usePagedList } from '../../core/list';
import { openUrl, refreshShow } from '../../core/nav';
import { onShow, useBack } from '../../core/page';
import { GetLoginInfo } from '../../core/session';
import { useSort } from '../../core/sort';
import { CALL, CANCEL, TEXT, useContactPanel } from '../../services/contact';
import { firstLevelTap, remarkChanged, shownName } from './rules';

const KEY = 'Corvex.Channel.Store';
/** At most this many second-level rows are shown under a row. */
export const CHILD_PAGE_SIZE = 100;
export const REMARK_MAX = 20;

/** The items of the sort bar, in its order; "最新加入" is selected at start. */
export const SORTS = [
  { text: '最新加入', column: 'CreateDate' },
  { text: '佣金总额', column: 'SumRebateMoney' },
  { text: '订单数量', column: 'SumCount' },
] as const;

export function useReseller() {
  const todaychannelcount = ref<number | ''>('');
  const weekchannelcount = ref<number | ''>('');
  const monthchannelcount = ref<number | ''>('');
  const sumchannelcount = ref<number | ''>('');
  const List = ref<ChildChannelRow[]>([]);
  /** The second-level rows of the one first-level row whose list was loaded last. */
  const ChildList = ref<ChildChannelRow[]>([]);
  /** The first-level row whose arrow is unfolded (its list shows under it once loaded), or null. */
  const unfolded = ref<string | null>(null);
  /** Second-level rows whose details are unfolded. */
  const openDetails = ref<string[]>([]);
  /** The row whose remark name is being edited, and what its input holds. */
  const editing = ref<string | null>(null);
  const draft = ref('');
  /** Only the answer of the latest second-level request is drawn. */
  let childRequest = 0;

  const list = usePagedList({
    key: KEY,
    method: 'GetChannelCount',
    rows: List,
    query: () => ({ Tag: GetLoginInfo()?.CategoryGid ?? '', OrderBys: [{ Column: sort.column, Order: sort.order }] }),
  });
  // Every change of the sort folds the second level away.
  const sort = useSort(SORTS[0].column, () => {
    ChildList.value = [];
    unfolded.value = null;
    list.refreshPage();
  });
  const contact = useContactPanel({ number: (row: ChildChannelRow) => row.ChannelLoginName, entries: [CALL, TEXT, CANCEL] });

  /** The four banner figures; a failure leaves them. */
  async function ajaxGetThisChanenlCount(): Promise<void> {
    const r = await call(KEY, 'GetThisChanenlCount', { IsNotPage: true, FilterItems: [], OrderBys: [] }, { refused: false });
    const first = r.ok ? r.data.ReturnObject?.[0] : undefined;
    if (!first) return;
    todaychannelcount.value = first.todaycount;
    weekchannelcount.value = first.weekcount;
    monthchannelcount.value = first.monthcount;
    sumchannelcount.value = first.sumcount;
  }

  /** The sub-channels of a first-level row, all at once; a failure changes nothing. */
  async function ajaxGetChildChannelCount(parentGid: string): Promise<void> {
    const mine = ++childRequest;
    const r = await call(
      KEY,
      'GetChannelCount',
      { IsNotPage: false, CurrentPage: 1, PageSize: CHILD_PAGE_SIZE, OrderBys: [{ Column: 'CreateDate', Order: 1 }], Tag: parentGid },
      { waiting: true, refused: false },
    );
    if (!r.ok || mine !== childRequest) return;
    ChildList.value = r.data.ReturnObject ?? [];
    openDetails.value = [];
  }

  /** The second-level list on screen belongs to `row` and is unfolded. */
  function childrenShown(row: ChildChannelRow): boolean {
    return unfolded.value === row.ChannelGid && ChildList.value[0]?.ChannelParentGid === row.ChannelGid;
  }

  /** A tap on a first-level row: its second level loaded and unfolded, or the one loaded folded or unfolded. */
  function tapRow(row: ChildChannelRow): void {
    if (firstLevelTap(ChildList.value, row) === 'load') {
      unfolded.value = row.ChannelGid;
      void ajaxGetChildChannelCount(row.ChannelGid);
    } else {
      unfolded.value = unfolded.value === row.ChannelGid ? null : row.ChannelGid;
    }
  }

  /** A tap on a second-level row: its details folded or unfolded. */
  function tapChild(row: ChildChannelRow): void {
    const gid = row.ChannelGid;
    openDetails.value = openDetails.value.includes(gid) ? openDetails.value.filter((g) => g !== gid) : [...openDetails.value, gid];
  }

  /** The edit mark or the name: the editor opens with the name shown (another open editor closes first). */
  function openEditor(row: ChildChannelRow): void {
    if (editing.value === row.ChannelGid) return;
    const open = [...List.value, ...ChildList.value].find((r) => r.ChannelGid === editing.value);
    if (open) closeEditor(open);
    editing.value = row.ChannelGid;
    draft.value = shownName(row);
  }

  /** The check mark: the editor closes, the row shows what was typed, and a changed name is saved. */
  function closeEditor(row: ChildChannelRow): void {
    if (editing.value !== row.ChannelGid) return;
    blurInput();
    editing.value = null;
    const oldName = shownName(row);
    const before = row.channelchildName;
    const name = draft.value;
    row.channelchildName = name;
    if (remarkChanged(oldName, name)) void ajaxeditChannelDescName(row, name, oldName, before);
  }

  /** Saves a remark name; a refusal or a failure sets the name back. */
  async function ajaxeditChannelDescName(row: ChildChannelRow, name: string, oldchildName: string, before: string): Promise<void> {
    const r = await call(
      'Corvex.Channel.ChannelChildInfo',
      'SaveChannelChildInfoMessage',
      { channelGid: GetLoginInfo()?.CategoryGid ?? '', channelchild: row.ChannelGid, channelchildName: name },
      { tag: oldchildName, refused: (a) => a.Exception.Message },
    );
    if (!r.ok && row.channelchildName === name) row.channelchildName = before;
  }

  function openInvite(): void {
    openUrl('invitecode.html');
  }

  // Back: the focus leaves any input, the dashboard reloads, this window hides.
  useBack(() => {
    blurInput();
    return refreshShow(['index'], []);
  });
  onShow(() => {
    void ajaxGetThisChanenlCount();
    list.refreshPage();
  });

  return {
    todaychannelcount,
    weekchannelcount,
    monthchannelcount,
    sumchannelcount,
    List,
    ChildList,
    unfolded,
    openDetails,
    editing,
    draft,
    list,
    sort,
    contact,
    childrenShown,
    tapRow,
    tapChild,
    openEditor,
    closeEditor,
    openInvite,
    ajaxGetThisChanenlCount,
    ajaxGetChildChannelCount,
    ajaxeditChannelDescName,
  };
}
