// The view layer: screens' views are Vue components that receive their view model as the prop `vm`.
// Importing this module makes the page host bind views with Vue.
import { createApp, type Component } from 'vue';
import { setMounter } from './host';

setMounter((View, vm, el) => {
  const view = createApp(View as Component, { vm });
  view.config.errorHandler = (err) => console.error('view:', err);
  view.mount(el);
});
