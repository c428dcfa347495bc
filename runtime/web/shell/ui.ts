// The native user interface, drawn by the shell in #native-ui above every window: waiting dialog,
// toast, alert, confirm, action sheet, pickers, splash screen and status bar. Plain DOM, no framework.
import type { ActionSheetButton, PickerItem, WaitingHandle } from '../../types';

/**
 * Text is set through textContent, so markup in a message or title shows as plain characters. An
 * empty string still counts as text; only undefined leaves the element untouched.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

export interface Modal {
  /** Closes the modal as its cancel would (back key). */
  dismiss(): void;
}

export class NativeLayer {
  /**
   * The one waiting box on screen, or null. Its token ties it to the handle that showWaiting
   * returned for it.
   */
  private waiting: { box: HTMLElement; title: HTMLElement; token: number } | null = null;
  /**
   * Only ever counts up, so the handle of a box that was replaced can't match a later one.
   */
  private waitingToken = 0;
  /**
   * Open modals in the order they were opened; the last is the one the back key reaches.
   */
  private modals: Modal[] = [];

  constructor(
    private root: HTMLElement,
    private statusBar: HTMLElement,
  ) {}

  /**
   * Gives code that holds the layer the same element helper, for building boxes to pass to
   * modal().
   */
  el = el;

  /** Adds a modal box over a dimming layer; `onDim` runs on a tap outside it. */
  modal(box: HTMLElement, onDismiss: () => void, dimCloses = true): { close(): void } {
    const dim = el('div', 'native-dim');
    dim.appendChild(box);
    this.root.appendChild(dim);
    let open = true;
    const entry: Modal = { dismiss: () => onDismiss() };
    this.modals.push(entry);
    // Takes the modal off the screen and off the list without calling onDismiss; a second call
    // does nothing. The callers below run it from their own answer function, so a dismissal
    // reaches close() through onDismiss and not the other way round.
    const close = () => {
      if (!open) return;
      open = false;
      dim.remove();
      this.modals = this.modals.filter((m) => m !== entry);
    };
    if (dimCloses) {
      dim.addEventListener('click', (e) => {
        // Clicks inside the box bubble up to the dimming layer too; only one that landed on the
        // layer itself counts as outside.
        if (e.target === dim) onDismiss();
      });
    }
    return { close };
  }

  /** The back key closes the top-most modal first; true when it did. */
  dismissTop(): boolean {
    // The entry isn't popped here: it leaves the list when its onDismiss closes the modal. An
    // onDismiss that doesn't call close() keeps the modal on top, and the next back key reaches it
    // again.
    const m = this.modals[this.modals.length - 1];
    if (!m) return false;
    m.dismiss();
    return true;
  }

  /* ------------------------------------------------------------ waiting */

  showWaiting(title?: string): WaitingHandle {
    // There is one waiting box at a time: a new one replaces the old, whose handle goes dead.
    this.closeWaiting();
    const token = ++this.waitingToken;
    const box = el('div', 'native-waiting-box');
    box.id = 'native-waiting';
    box.appendChild(el('div', 'native-spinner'));
    const t = el('div', 'native-waiting-title', title ?? '');
    box.appendChild(t);
    this.root.appendChild(box);
    this.waiting = { box, title: t, token };
    return {
      close: () => {
        // Without the token check, a late close() from an earlier caller would take away a box
        // that somebody else has opened since. With boxes 1 and 2 opened in turn, handle 1 finds
        // token 2 here and does nothing.
        if (this.waiting?.token === token) this.closeWaiting();
      },
      setTitle: (s: string) => {
        if (this.waiting?.token === token) t.textContent = s;
      },
    };
  }

  closeWaiting(): void {
    this.waiting?.box.remove();
    this.waiting = null;
  }

  /* ------------------------------------------------------------ toast */

  /** The native toasts on screen by their text: the same text arriving meanwhile is shown once. */
  private toasts = new Map<string, HTMLElement>();

  toast(message: string, options?: { duration?: 'short' | 'long' }): void {
    const text = String(message);
    // Checks the element as well as the map, so a toast whose element has left the document by
    // other means doesn't block its text until the timer runs.
    if (this.toasts.get(text)?.isConnected) return;
    const t = el('div', 'native-toast', text);
    this.root.appendChild(t);
    this.toasts.set(text, t);
    setTimeout(
      () => {
        t.remove();
        // The same text may have a newer toast by now, if this one left the document early; its
        // entry must survive this older timer.
        if (this.toasts.get(text) === t) this.toasts.delete(text);
      },
      options?.duration === 'long' ? 3500 : 2000,
    );
  }

  /* ------------------------------------------------------------ notifications */

  private notices: HTMLElement | null = null;

  /**
   * A notification at the top of the screen: a tap on it runs `onTap` and takes it away, its close
   * button only takes it away. With `hideAfterMs` it goes by itself (a message the app has had
   * already); without, it stays until the user deals with it (one that came while the app was
   * closed). At most five are shown, the oldest going first.
   */
  notify(title: string, content: string, onTap: () => void, options: { hideAfterMs?: number; id?: string } = {}): HTMLElement {
    // Created on the first notification, and again if the container has been taken out of the
    // document since.
    if (!this.notices || !this.notices.isConnected) {
      this.notices = el('div', 'native-notifications');
      this.notices.setAttribute('aria-live', 'polite');
      this.root.appendChild(this.notices);
    }
    const box = el('div', 'native-notification');
    if (options.id) box.setAttribute('data-push-id', options.id);
    const body = el('button', 'native-notification-body');
    body.type = 'button';
    if (title) body.appendChild(el('span', 'native-notification-title', title));
    body.appendChild(el('span', 'native-notification-content', content));
    const close = el('button', 'native-notification-close', '×');
    close.type = 'button';
    close.setAttribute('aria-label', '关闭通知');
    box.append(body, close);
    body.addEventListener('click', () => {
      // Removed before onTap runs, so the notification is gone even if the handler throws.
      box.remove();
      onTap();
    });
    close.addEventListener('click', () => box.remove());
    // The newest goes first, which makes the last child the oldest: a sixth notification pushes
    // out the one at the bottom.
    this.notices.prepend(box);
    while (this.notices.children.length > 5) this.notices.lastElementChild?.remove();
    // Left out or 0, no timer is set. If the user closed the box earlier, the late remove() has no
    // effect.
    if (options.hideAfterMs) setTimeout(() => box.remove(), options.hideAfterMs);
    return box;
  }

  /* ------------------------------------------------------------ dialogs */

  private dialog(message: string, title: string | undefined, buttons: string[], onAnswer: (i: number) => void, cancelIndex: number): void {
    const box = el('div', 'native-dialog');
    box.setAttribute('role', 'dialog');
    if (title) box.appendChild(el('div', 'native-dialog-title', title));
    box.appendChild(el('div', 'native-dialog-message', message));
    const row = el('div', 'native-dialog-buttons');
    box.appendChild(row);
    // The callback names `answer` before its declaration, which works because it runs only on a
    // dismissal, after this method has finished. The false keeps a tap outside the box from
    // answering, so only a button or the back key does.
    const m = this.modal(box, () => answer(cancelIndex), false);
    let done = false;
    // Answers once, whichever way comes first. The modal is closed before onAnswer, so a handler
    // that opens another dialog finds this one already off the list.
    const answer = (i: number) => {
      if (done) return;
      done = true;
      m.close();
      onAnswer(i);
    };
    buttons.forEach((label, i) => {
      const b = el('button', 'native-dialog-button', label);
      b.type = 'button';
      b.setAttribute('data-index', String(i));
      b.addEventListener('click', () => answer(i));
      row.appendChild(b);
    });
  }

  /**
   * The back key and the button both lead to the same resolve, so the caller can't tell them
   * apart.
   */
  alert(message: string, title?: string, button?: string): Promise<void> {
    return new Promise((resolve) => this.dialog(String(message), title, [button || '确定'], () => resolve(), 0));
  }

  /**
   * Resolves with the button's index from 0, or -1 when the back key dismissed it. With the
   * default labels, 0 is 确定 and 1 is 取消. An empty button list gets the defaults too, so there is
   * always something to tap.
   */
  confirm(message: string, title?: string, buttons?: string[]): Promise<number> {
    const labels = buttons && buttons.length ? buttons : ['确定', '取消'];
    return new Promise((resolve) => this.dialog(String(message), title, labels, resolve, -1));
  }

  /**
   * Unlike confirm, the buttons count from 1, because 0 stands for cancel: the cancel button, a
   * tap outside or the back key. With two buttons, the second resolves with 2.
   */
  actionSheet(options: { title?: string; cancel?: string; buttons: ActionSheetButton[] }): Promise<number> {
    return new Promise((resolve) => {
      const box = el('div', 'native-sheet');
      if (options.title) box.appendChild(el('div', 'native-sheet-title', options.title));
      let done = false;
      const m = this.modal(box, () => answer(0));
      const answer = (i: number) => {
        if (done) return;
        done = true;
        m.close();
        resolve(i);
      };
      options.buttons.forEach((b, i) => {
        const item = el('button', 'native-sheet-item', b.title);
        item.type = 'button';
        if (b.style === 'destructive') item.classList.add('destructive');
        item.addEventListener('click', () => answer(i + 1));
        box.appendChild(item);
      });
      const cancel = el('button', 'native-sheet-cancel', options.cancel ?? '取消');
      cancel.type = 'button';
      cancel.addEventListener('click', () => answer(0));
      box.appendChild(cancel);
    });
  }

  /** A sheet of the shell's own (SMS, call, share): content plus buttons; resolves with the button's key. */
  infoSheet(
    kind: string,
    title: string,
    rows: Array<[string, string]>,
    buttons: Array<{ key: string; label: string; href?: string }>,
  ): Promise<string> {
    return new Promise((resolve) => {
      const box = el('div', `native-sheet native-${kind}`);
      box.appendChild(el('div', 'native-sheet-title', title));
      for (const [label, value] of rows) {
        const r = el('div', 'native-sheet-row');
        r.appendChild(el('span', 'native-sheet-label', label));
        r.appendChild(el('span', 'native-sheet-value', value));
        box.appendChild(r);
      }
      let done = false;
      // A tap outside or the back key gives the same 'cancel' as a button with that key, so
      // callers have one case to handle.
      const m = this.modal(box, () => answer('cancel'));
      const answer = (key: string) => {
        if (done) return;
        done = true;
        m.close();
        resolve(key);
      };
      for (const b of buttons) {
        // An entry with an href becomes a link, so the browser handles the address itself; its
        // click still resolves the promise with the key.
        const btn = b.href ? el('a', 'native-sheet-item', b.label) : el('button', 'native-sheet-item', b.label);
        if (b.href) (btn as HTMLAnchorElement).href = b.href;
        btn.setAttribute('data-key', b.key);
        // Replaces the item class instead of adding to it, so the entry gets only the cancel
        // styling.
        if (b.key === 'cancel') btn.className = 'native-sheet-cancel';
        btn.addEventListener('click', () => answer(b.key));
        box.appendChild(btn);
      }
    });
  }

  /* ------------------------------------------------------------ pickers */

  picker(data: PickerItem[], options?: { layer?: 1 | 2; title?: string; selected?: string[] }): Promise<PickerItem[] | null> {
    return new Promise((resolve) => {
      // Anything but 2 means a single column.
      const layers = options?.layer === 2 ? 2 : 1;
      const box = el('div', 'native-picker');
      const head = el('div', 'native-picker-head');
      const cancel = el('button', 'native-picker-cancel', '取消');
      const ok = el('button', 'native-picker-ok', '确定');
      cancel.type = ok.type = 'button';
      head.append(cancel, el('span', 'native-picker-title', options?.title ?? ''), ok);
      box.appendChild(head);
      const cols = el('div', 'native-picker-columns');
      box.appendChild(cols);
      // The selected row index of each column. The second column's list hangs on chosen[0], so
      // both lists and result are worked out from these indexes.
      const chosen: number[] = [];
      const columns: HTMLElement[] = [];
      for (let c = 0; c < layers; c++) {
        const col = el('div', 'native-picker-column');
        col.setAttribute('data-layer', String(c + 1));
        cols.appendChild(col);
        columns.push(col);
      }
      const itemsOf = (c: number): PickerItem[] => (c === 0 ? data : (data[chosen[0]]?.children ?? []));
      const fill = (c: number) => {
        const items = itemsOf(c);
        const col = columns[c];
        col.textContent = '';
        const want = options?.selected?.[c];
        // A valid index is kept on a redraw. Otherwise the value asked for in options.selected is
        // looked up, falling back to row 0: with values a, b, c and 'c' asked for, the index is 2;
        // with 'x', it is 0.
        if (chosen[c] === undefined || chosen[c] >= items.length) {
          const at = want !== undefined ? items.findIndex((i) => i.value === want) : -1;
          chosen[c] = at >= 0 ? at : 0;
        }
        items.forEach((it, i) => {
          const row = el('div', 'native-picker-item', it.text);
          row.setAttribute('data-value', it.value);
          if (i === chosen[c]) row.classList.add('selected');
          row.addEventListener('click', () => {
            chosen[c] = i;
            // Another parent row has other children, so the old child index means nothing. Setting
            // 0 rather than undefined also keeps fill from going back to options.selected when the
            // new list has rows.
            if (c + 1 < layers) chosen[c + 1] = 0;
            // Redraws this column for its highlight and those after it for their items; columns
            // before it are unaffected.
            for (let k = c; k < layers; k++) fill(k);
          });
          col.appendChild(row);
        });
        col.querySelector('.selected')?.scrollIntoView?.({ block: 'center' });
      };
      // The order matters: filling column 0 sets chosen[0], which itemsOf(1) reads.
      for (let c = 0; c < layers; c++) fill(c);
      let done = false;
      const m = this.modal(box, () => finish(null));
      const finish = (v: PickerItem[] | null) => {
        if (done) return;
        done = true;
        m.close();
        resolve(v);
      };
      cancel.addEventListener('click', () => finish(null));
      ok.addEventListener('click', () => {
        // The result holds copies, so callers can change them without touching the picker's data.
        // Children are included only for an item of the last column: with one layer the caller
        // still sees what lies below its choice, with two the parent comes without them.
        const out: PickerItem[] = [];
        for (let c = 0; c < layers; c++) {
          // Undefined when the column is empty, for instance under a parent without children; the
          // result is then shorter than the number of columns.
          const it = itemsOf(c)[chosen[c]];
          if (it)
            out.push(
              structuredClone({ value: it.value, text: it.text, ...(it.children && c + 1 === layers ? { children: it.children } : {}) }),
            );
        }
        // With no item to return, OK resolves with null, just as cancel does.
        finish(out.length ? out : null);
      });
    });
  }

  /* ------------------------------------------------------------ status bar */

  setStatusBarBackground(color: string): void {
    // Only a colour: the value ends up in a style, never in markup.
    if (/^#[0-9a-f]{3,8}$|^[a-z]+$|^rgba?\([\d\s.,%]+\)$/i.test(color)) this.statusBar.style.background = color;
  }

  setStatusBarStyle(style: 'UIStatusBarStyleDefault' | 'UIStatusBarStyleBlackOpaque'): void {
    // The attribute names the colour of the text, not of the bar: the stylesheet gives 'dark' a
    // near-black text and 'light' a white one.
    this.statusBar.setAttribute('data-style', style === 'UIStatusBarStyleDefault' ? 'dark' : 'light');
  }
}
