import { reactive } from 'vue';
import type { BtState } from '@/bluetooth';
import type { Config } from '@/config';
import type { AppShareRequest } from '@/platform/wechatApp';
import type { CatalogueEntry, NewGroup, NewLesson } from './drafts';

import type { SiteSummary, UserRecord } from '@kirano/contract';

/** The signed-in user and the site-wide totals (`Global.getSummary`) are the server's records. */
export type { UserRecord };

/** Today's date banner record (calendar). */
interface TodayBanner {
  solar: string;
  lunar: string;
  foliYear: string;
  foliFestival: string;
}

/**
 * The application-wide root state that every screen and template reads.
 * Fields and operations keep their given names; the shell start-up fills in the operations.
 */
export interface RootState {
  today?: TodayBanner;
  isApp: boolean;
  isAndroid: boolean;
  isIOS: boolean;
  appVersion: string;
  viewHistory: string[];
  config: Config;
  GENDER: string[];
  TA: string[];
  user?: UserRecord;
  selectTabbar?: number;
  requesting?: boolean;
  custCode?: string;
  networkOnline?: boolean;
  isIOSAudit?: boolean;
  WechatIsInstalled?: boolean;
  global?: SiteSummary;
  VIEW?: { title: string };
  /** current screen's name and parameters (templates read `groupId` etc. from here) */
  $state: { name: string; params: Record<string, string> };
  goBack(): void;
  showHeaderBar(): boolean;
  btUnbindDevice?: (deviceId: string) => void;
  /** the unbind dialog was removed another way (a route change) */
  btUnbindDialogGone?: () => void;
  /** the Bluetooth link's state while the unbind dialog shows it */
  btState?: BtState;
  showActionSheet(): void;
  setShare(rec: { title: string; desc: string; imgUrl: string; link: string }): void;
  setAppShare(): void;
  setGroupShare(group: { groupId: number | string; groupName: string; groupImgUrl: string; inviteCode?: string }): void;
  setCustShare(): void;
  prepareClientShare(scene: number): void;
  clientShare(req: AppShareRequest): void;
  /** the lesson being created, kept across a trip to another screen */
  newLesson_history?: NewLesson;
  /** the group being created, kept across a trip to another screen */
  newGroup_history?: NewGroup;
  /** the selection hand-off lists of the lesson search, one per mode */
  [k: `SearchLesson-${string}`]: CatalogueEntry[] | undefined;
}

const noop = () => {};

export const root: RootState = reactive({
  today: undefined,
  isApp: __IS_APP__,
  isAndroid: __IS_ANDROID__,
  isIOS: __IS_IOS__,
  appVersion: __APP_VERSION__,
  viewHistory: [],
  // the configuration record is put in at start-up, before any screen reads it
  config: {} as Config,
  GENDER: ['', '男', '女'],
  TA: ['TA', '他', '她'],
  $state: { name: '', params: {} },
  goBack: () => history.back(),
  showHeaderBar: () => true,
  showActionSheet: noop,
  setShare: noop,
  setAppShare: noop,
  setGroupShare: noop,
  setCustShare: noop,
  prepareClientShare: noop,
  clientShare: noop,
}) as RootState;
