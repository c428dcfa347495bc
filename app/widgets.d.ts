// The types of the widgets that views name in their templates (`<VanField>` ...): the widget library
// declares each as a global component (scripts/widgets.ts adds their imports when a view is built).
import 'vant';
