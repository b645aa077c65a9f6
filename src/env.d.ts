/**
 * Gives the type checker a global boolean and a component type for `.vue` imports.
 */
declare const __TEST_PAGES__: boolean;

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, any>;
  export default component;
}
