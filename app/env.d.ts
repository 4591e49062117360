/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
/** Build settings, fixed per build mode (see vite.config.ts). */
declare const __IS_APP__: boolean;
declare const __IS_ANDROID__: boolean;
declare const __IS_IOS__: boolean;
declare const __APP_VERSION__: string;
/**
 * True where the app mode's own code is compiled in: the app build, and the tests (which run both
 * modes). The web build leaves out what only the phone shell uses; there `root.isApp` is false.
 */
declare const __APP_CODE__: boolean;
/** True in local runs and tests: simulators and stand-ins are installed. */
declare const __KIRANO_LOCAL__: boolean;
