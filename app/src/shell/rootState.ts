import { reactive } from 'vue';
import type { SiteSummary, UserRecord } from '@kirano/contract';

/** The signed-in user and the site-wide totals (`Global.getSummary`) are the server's records. */
export type { SiteSummary, UserRecord };

/** Today's date banner record (calendar). */
export interface TodayBanner {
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
  config: any;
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
  btUnbindDevice?: (...args: any[]) => void;
  showActionSheet(): void;
  setShare(rec: { title: string; desc: string; imgUrl: string; link: string }): void;
  setAppShare(): void;
  setGroupShare(group: { groupId: number | string; groupName: string; groupImgUrl: string; inviteCode?: string }): void;
  setCustShare(): void;
  prepareClientShare(scene: number): void;
  clientShare(req: unknown): void;
  [k: string]: any;
}

const noop = () => {};

export const root: RootState = reactive({
  today: undefined,
  isApp: __IS_APP__,
  isAndroid: __IS_ANDROID__,
  isIOS: __IS_IOS__,
  appVersion: __APP_VERSION__,
  viewHistory: [],
  config: {},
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
