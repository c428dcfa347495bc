// The contact panel of a list's rows (orders, customers, resellers): a tap on a row's contact corner
// (ContactCorner.vue) keeps the row's phone number and shows the page's panel (`ShowMore`); an entry
// closes it (`HideMore`) before it acts. Calling and texting are the same everywhere; a screen adds
// entries of its own (look up the buyer, an SMS invitation) with what they do. Entries that need a
// number are greyed out, and do nothing, for a row without one.
//
//   const contact = useContactPanel({ number: (row: OrderRow) => row.ReceivePhone,
//     entries: [CALL, TEXT, { key: 'info', label: '客户信息', act: (_to, row) => lookUp(row) }, CANCEL] });
//   <ContactCorner :contact="contact" :row="row" icon="phone-o" /> ... <ContactPanel :contact="contact" />
import { reactive, ref } from 'vue';
import { blurInput } from '../core/dom';
import { postSMS } from '../core/media';
import { phoneCall } from '../core/phone';
import { HideMore, ShowMore } from './share';

/** One entry of the panel: its key, its label, whether it needs a number, and what it does. */
export interface ContactEntry<R> {
  key: string;
  label: string;
  /** Greyed out, and inert, while the row has no number. */
  number?: boolean;
  /** What the entry does, with the row's number and the row. */
  act?: (to: string, row: R) => void;
}

/** "拨打电话": the dialler on the row's number. */
export const CALL = { key: 'tel', label: '拨打电话', number: true, act: (to: string) => phoneCall(to) } as const;
/** "发送短信": the SMS composer to the row's number, with an empty text. */
export const TEXT = { key: 'sms', label: '发送短信', number: true, act: (to: string) => postSMS([to], '') } as const;
/** "取消": only closes the panel. */
export const CANCEL = { key: 'cancel', label: '取消' } as const;

export interface ContactPanel<R> {
  /** The number of the row whose panel is open ('' for none). */
  Tel: string;
  /** The entries as the panel shows them. */
  entries: Array<{ key: string; label: string; disabled: boolean }>;
  /** A tap on a row's contact corner: the panel for that row. */
  open(row: R): void;
  /** A tap on an entry: the panel closes, then the entry acts. */
  pick(key: string): void;
}

export function useContactPanel<R>(options: { number: (row: R) => unknown; entries: ReadonlyArray<ContactEntry<R>> }): ContactPanel<R> {
  const Tel = ref('');
  let current: R | null = null;
  const panel = reactive({
    Tel,
    get entries() {
      return options.entries.map((e) => ({ key: e.key, label: e.label, disabled: !!e.number && !Tel.value }));
    },
    open(row: R): void {
      blurInput();
      current = row;
      const n = options.number(row);
      Tel.value = n === null || n === undefined ? '' : String(n);
      ShowMore();
    },
    pick(key: string): void {
      HideMore();
      const entry = options.entries.find((e) => e.key === key);
      if (!entry?.act || current === null || (entry.number && !Tel.value)) return;
      entry.act(Tel.value, current);
    },
  });
  return panel as ContactPanel<R>;
}
