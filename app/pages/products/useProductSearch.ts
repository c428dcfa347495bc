// The product list's search box: the keyword in force, the history of the last ten keywords kept on
// the phone under "SearchLog" (newest first, trimmed), and the box's two states. Typing alone changes
// nothing; a search (the button "搜索", the keyboard's search key or a history entry) sets the keyword,
// keeps it in the history, reports it to the server and reloads the list.
import { ref } from 'vue';
import { runtime } from '../../../runtime';
import { call } from '../../core/call';
import { blurInput } from '../../core/dom';
import { historyWith, parseHistory, SEARCH_LOG_KEY, type SearchEntry } from './rules';

export function useProductSearch(reload: () => void) {
  /** The keyword in force: the Value of the list's "ProductName" "like" item. */
  const keyword = ref('');
  /** The text in the input. */
  const searchText = ref('');
  /** The history, newest first. */
  const searchLog = ref<SearchEntry[]>([]);
  /** The box is in its searching state: history layer and back arrow shown, the filter icon hidden. */
  const searching = ref(false);
  /** The keyword of the last search, handed to the filter panel when it opens. */
  let searchkeyword = '';

  /** Keeps a new keyword first in the history and reports it; one already there changes nothing. */
  async function ajaxSaveSearchLog(text: string): Promise<void> {
    const next = historyWith(searchLog.value, text);
    if (!next) return;
    searchLog.value = next;
    runtime().storage.setItem(SEARCH_LOG_KEY, JSON.stringify(next));
    // The history on the phone stays as saved whatever the answer; a refusal is not shown.
    await call('Corvex.Channel.SearchLog', 'SaveSearchLog', text.trim(), { refused: false });
  }

  /** Takes the stored history, unless it is empty (then the one shown stays). */
  function ajaxGetSearchLog(): void {
    const stored = parseHistory(runtime().storage.getItem(SEARCH_LOG_KEY));
    if (stored) searchLog.value = stored;
  }

  /**
   * Searches for `text` (the input's text as typed), without the blanks around it: the list is
   * filtered by the word the history keeps (blanks typed around "钙片" would find nothing).
   */
  function search(typed: string = searchText.value): void {
    blurInput();
    const text = typed.trim();
    keyword.value = text;
    searchkeyword = text;
    if (text) void ajaxSaveSearchLog(text);
    reload();
    searching.value = false;
  }

  /** A tap on a history entry: the input takes its text, which is searched for. */
  function searchEntry(e: SearchEntry): void {
    searchText.value = e.Context;
    search(e.Context);
  }

  /** The clear icon: an empty history, stored as the empty text. */
  function clearSearchLog(): void {
    searchLog.value = [];
    runtime().storage.setItem(SEARCH_LOG_KEY, '');
  }

  /** A tap in the input. */
  function startSearch(): void {
    searching.value = true;
  }

  /** The back arrow: back to the idle box without searching. */
  function cancelSearch(): void {
    blurInput();
    searching.value = false;
  }

  return {
    keyword,
    searchText,
    searchLog,
    searching,
    searchkeyword: () => searchkeyword,
    search,
    searchEntry,
    clearSearchLog,
    startSearch,
    cancelSearch,
    ajaxSaveSearchLog,
    ajaxGetSearchLog,
  };
}
