// The view layer: a screen's view is a Vue component whose <script setup> makes its view model with
// the page composables (core/page.ts). Importing this module makes the page host bind views with Vue.
import { createApp, type Component } from 'vue';
import { setMounter } from './host';
import { PAGE } from './page';

setMounter((View, page, el, props) => {
  const view = createApp(View as Component, props);
  view.provide(PAGE, page);
  view.config.errorHandler = (err) => console.error('view:', err);
  view.mount(el);
});
