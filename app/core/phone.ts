// Phone calls: the runtime's dialler for a number. A screen's telephone link (the number with a phone
// icon) is `<a :href="`tel:${n}`" data-exempt @click.prevent="phoneCall(n)">`: the runtime places the
// call, and the address still names the number for whoever reads the page.
import { runtime } from '../../runtime';

/** Starts a phone call to `number`; nothing happens without a number. */
export function phoneCall(number: string | null | undefined): void {
  const n = (number ?? '').trim();
  if (!n) return;
  runtime().messaging.dial(n);
}
