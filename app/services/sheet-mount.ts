// Adds the share sheet to a page that does not carry it in its own template: a small Vue app of its
// own at the end of the body.
import { createApp } from 'vue';
import ShareSheet from './ShareSheet.vue';

export function mountShareSheet(): void {
  const el = document.createElement('div');
  el.id = 'opPancel';
  document.body.appendChild(el);
  const app = createApp(ShareSheet);
  app.config.errorHandler = (err) => console.error('share sheet:', err);
  app.mount(el);
}
