// Root-state start-up: configuration, navigation operations, back key, network flags, the WeChat
// installed check and the share operations.
import { root } from '@/core/rootState';
import { config } from '@/config';
import { goBack } from './nav';
import { installShare } from './share';
import { onBackKey } from './backKey';
import { isInShell, onShell } from '@/platform/shell';
import * as wechatApp from '@/platform/wechatApp';

export function installRootState(): void {
  root.config = config;
  root.goBack = goBack;
  root.showHeaderBar = () => true;
  installShare();

  if (root.isApp) {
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
