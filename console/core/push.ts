// The check of the push form: one mobile or all, a title, and a target that is a page of the list
// or an http(s) address (the server checks that it is the store site's).
import { PUSH_PAGES } from '../../contract/console/roles';
import { length, mobile } from './checks';

export interface PushDraft {
  to: 'one' | 'all';
  mobile: string;
  title: string;
  content: string;
  targetType: 'local' | 'web';
  target: string;
}

export function checkPush(d: PushDraft): Record<string, string> {
  const out: Record<string, string> = {};
  if (d.to === 'one') {
    const m = mobile(d.mobile);
    if (m) out.mobile = m;
  }
  const t = length('标题', 1, 40)(d.title);
  if (t) out.title = t;
  const c = length('内容', 0, 200)(d.content);
  if (c) out.content = c;
  if (d.targetType === 'local') {
    if (!PUSH_PAGES.some((p) => p.url === d.target)) out.target = '请选择应用页面';
  } else if (!/^https?:\/\/[^\s/]+(\/\S*)?$/i.test(d.target.trim())) out.target = '请输入商城站点的 http(s) 地址';
  return out;
}
