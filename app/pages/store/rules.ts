// The rules of the store profile's screens, as plain functions: the withdrawal account's short form
// on the "我" page, the logo's size suffix and the store-name check (the rule itself is the one the
// server checks again, contract/account.ts). The store's share record is the product list's
// (`storeShare` of pages/products/rules.ts).
import { storeNameProblem } from '../../../contract/account';

export const NOT_SET = '未设置';

/** The withdrawal account on the "我" page: "尾号" and its last four characters, or "未设置" without one. */
export function accountTail(RowsCount: number, first: { ChannelAccount: string } | undefined): string {
  if (!(RowsCount > 0) || !first) return NOT_SET;
  const account = first.ChannelAccount ?? '';
  return `尾号${account.length > 4 ? account.slice(-4) : account}`;
}

/** The logo as the store settings show it, at 200 wide. */
export const bannerLogo = (url: string) => (url ? `${url}?imageView2/2/w/200` : '');

/** The name the store-name screen sends (trimmed), or the toast of why it is refused. */
export function storeNameInput(input: string): { name: string } | { failure: string } {
  const name = input.trim();
  const failure = storeNameProblem(name);
  return failure ? { failure } : { name };
}
