// Root-state start-up: configuration, navigation operations, back key, network flags, the WeChat
// installed check and the share operations.
import { root, type RootState } from '@/core/rootState';
import { config } from '@/config';
import { on } from '@/core/events';
import { goBack } from './nav';
import { afterFirstScreen } from './firstShown';
import { onBackKey } from './backKey';
import { isInShell, onShell } from '@/platform/shell';
import * as wechatApp from '@/platform/wechatApp';

const SHARE_OPS = ['showActionSheet', 'setShare', 'setAppShare', 'setGroupShare', 'setCustShare', 'prepareClientShare', 'clientShare'] as const satisfies readonly (keyof RootState)[];

let share: Promise<typeof import('./share')> | undefined;

/** The share code, loaded once; it puts its operations into the root state. */
function loadShare(): Promise<typeof import('./share')> {
  share ??= import('./share').then(
    (m) => {
      m.installShare();
      return m;
    },
    (e: unknown) => {
      share = undefined;
      throw e;
    },
  );
  return share;
}

/**
 * The share operations as stand-ins that load the share code on first use and then hand the call
 * to the real operation; in web mode the WeChat share set-up follows the sign-in once the first
 * screen has been shown.
 */
function installShareOnDemand(): void {
  for (const op of SHARE_OPS) {
    (root[op] as (...args: unknown[]) => void) = (...args) => void loadShare().then(() => (root[op] as (...a: unknown[]) => void)(...args), console.error);
  }
  if (!root.isApp) on('token.ready', () => afterFirstScreen(() => void loadShare().then((m) => m.configureWebShare(), console.error)));
}

export function installRootState(): void {
  root.config = config;
  root.goBack = goBack;
  root.showHeaderBar = () => true;
  installShareOnDemand();

  if (__APP_CODE__ && root.isApp) {
    onShell('backbutton', () => {
      if (isInShell()) onBackKey();
    });
    onShell('deviceready', () => {
      wechatApp.isInstalled().then(
        (v) => (root.WechatIsInstalled = v),
        () => {},
      );
    });
    onShell('online', () => {
      root.networkOnline = true;
      root.isIOSAudit = false;
    });
    onShell('offline', () => {
      root.networkOnline = false;
      root.isIOSAudit = false;
    });
  }
}
