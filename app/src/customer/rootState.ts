import { reactive } from 'vue';

/** The organiser, as `orgLogin` answers: the ordinary identity of the WeChat user. */
export interface OrgUser {
  id: number;
  token: string;
  nickName: string;
  headImgUrl: string;
  unionId: string;
  wxOpenId: string;
}

/** A practice site, as `createOrg` and `getMyOrgList` answer it. */
export interface OrgRecord {
  custName: string;
  userName: string;
  phoneNo: string;
  nickName: string;
  pageUrl: string;
  createTime: string;
  userTotal: number;
  lessonArray: string;
  readToday: number;
  readTotal: number;
}

/** The creation form; the countdown fields live on the screen only. */
export interface NewOrgForm {
  userName: string;
  phoneNo: string;
  code: string;
  custName: string;
  /** seconds left before another code may be asked for */
  $codeTime: number;
  /** true while the countdown runs */
  $isWait: boolean;
}

/** The page set's own root state: one per page load, nothing of the app's start-up. */
export interface CustomerRoot {
  user?: OrgUser;
  myOrgList: OrgRecord[];
  selectedOrg?: OrgRecord;
  newOrg: NewOrgForm;
  newOrgInfo?: OrgRecord;
  VIEW: { title: string };
}

export function emptyOrgForm(): NewOrgForm {
  return { userName: '', phoneNo: '', code: '', custName: '', $codeTime: 0, $isWait: false };
}

export const root: CustomerRoot = reactive<CustomerRoot>({
  user: undefined,
  myOrgList: [],
  selectedOrg: undefined,
  newOrg: emptyOrgForm(),
  newOrgInfo: undefined,
  VIEW: { title: '' },
});

export type ScreenName = 'list' | 'create' | 'info';

/** What a screen controller of the page set gets. */
export interface CustomerCtx {
  params: Record<string, string>;
  root: CustomerRoot;
  /** enters a screen */
  go(screen: ScreenName): void;
  /** enters a screen in place of this one (no way back to it) */
  redirect(screen: ScreenName): void;
  /** one step back, or the list when this page load has no earlier screen */
  back(): void;
  /** registers work to run when the screen is left (timers) */
  onLeave(fn: () => void): void;
}
