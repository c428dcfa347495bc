// The types of the widgets the console's views name in their templates (`<ElButton>` ...): Element
// Plus declares each as a global component (vite.config.ts adds their imports when a view is built).
/// <reference types="element-plus/global" />
export {};
