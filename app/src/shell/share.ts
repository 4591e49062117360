// Sharing: the WeChat browser's menu entries in web mode (configured after sign-in) and the share
// action sheet over the WeChat app bridge in app mode.
import { root } from '@/core/rootState';
import { config, settings } from '@/config';
import { wx, type WxShareRecord } from '@/platform/wx';
import * as wechatApp from '@/platform/wechatApp';
import { WeiXin } from '@/service/WeiXin';
import { Group } from '@/service/Group';
import { $$actionSheet as actionSheet, $$toast as toast } from '@/kit';

export const APP_TITLE = '阿弥陀佛，岚舟助手™感恩有您！';
export const APP_DESC = '向师兄推荐一款清净好用、安全免费的报数、共修软件——岚舟助手™，阿弥陀佛，转发功德';

interface GroupRec {
  groupId: number | string;
  groupName: string;
  groupImgUrl: string;
  /** the group's invitation code (members' summaries carry it); a private group is joined with it */
  inviteCode?: string;
}

/** The invitation's query after "invite": the group, the inviter and, when known, the group's code. */
const inviteQuery = (group: GroupRec): string =>
  '?groupId=' +
  encodeURIComponent(String(group.groupId)) +
  '&userId=' +
  encodeURIComponent(String(root.user?.id ?? '')) +
  (group.inviteCode ? '&inviteCode=' + encodeURIComponent(group.inviteCode) : '');

const invTitle = (nick: string, name: string) => nick + '邀请您加入『' + name + '』共修';
const invDesc = (name: string) => '邀请您加入『' + name + '』同修菩提之心，共造殊胜功德！';

/** The web address up to, not including, the first "#". */
export function pageUrlOf(href: string): string {
  const i = href.indexOf('#');
  return i < 0 ? href : href.slice(0, i);
}

export function appShareRecord(origin = location.origin): WxShareRecord {
  return { title: APP_TITLE, desc: APP_DESC, imgUrl: settings.shareImgWeb, link: origin + '/kirano-weixin' };
}

export function groupShareRecord(group: GroupRec, origin = location.origin): WxShareRecord {
  const nick = root.user?.nickName ?? '';
  return {
    title: invTitle(nick, group.groupName),
    desc: invDesc(group.groupName),
    imgUrl: group.groupImgUrl,
    link: origin + '/kirano-weixin/#/invite' + inviteQuery(group),
  };
}

export function custShareRecord(origin = location.origin): WxShareRecord {
  const u = root.user;
  const name = String(u?.custName ?? '');
  return {
    title: invTitle(u?.nickName ?? '', name),
    desc: invDesc(name),
    imgUrl: String(u?.groupImgUrl ?? ''),
    link: origin + '/kirano-weixin/?custCode=' + encodeURIComponent(root.custCode ?? ''),
  };
}

export function appShareRequest(scene: number): wechatApp.AppShareRequest {
  return {
    scene,
    message: {
      title: APP_TITLE,
      description: APP_DESC,
      thumb: settings.shareImgApp,
      media: { type: wechatApp.webpageType(), webpageUrl: config.release.client },
    },
  };
}

export function groupShareRequest(scene: number, group: GroupRec): wechatApp.AppShareRequest {
  const nick = root.user?.nickName ?? '';
  return {
    scene,
    message: {
      title: invTitle(nick, group.groupName),
      description: invDesc(group.groupName),
      thumb: group.groupImgUrl,
      media: {
        type: wechatApp.webpageType(),
        webpageUrl: config.release.client + '/#/invite' + inviteQuery(group),
      },
    },
  };
}

/**
 * Puts the share operations into the root state (in place of the stand-ins that load this module
 * on first use, see appState.ts).
 */
export function installShare(): void {
  root.setShare = (rec) => void wx.share(rec);
  root.setAppShare = () => root.setShare(appShareRecord());
  root.setGroupShare = (group) => root.setShare(groupShareRecord(group));
  root.setCustShare = () => root.setShare(custShareRecord());
  // the WeChat browser shares through its own menu: point there instead of the app's sheet
  root.showActionSheet = () => {
    if (root.isApp) void actionSheet.share();
    else toast.tip('点击右上角，选择“发送给朋友”');
  };
  root.clientShare = (req: wechatApp.AppShareRequest) => {
    wechatApp.share(req).then(
      () => {},
      (e: Error) => toast.fail(e.message),
    );
  };
  root.prepareClientShare = (scene: number) => {
    actionSheet.hide();
    const groupId = root.$state.params.groupId;
    if (groupId) {
      Group.groupSummary({ groupId })
        .ok((group) => root.clientShare(groupShareRequest(scene, group)))
        .refused((env) => toast.fail(env.message));
    } else root.clientShare(appShareRequest(scene));
  };
}

/** Web mode: sign the page and give WeChat's menu the share texts once it is ready. */
export function configureWebShare(): void {
  WeiXin.getBtWxParam({ pageUrl: pageUrlOf(location.href) })
    .quiet()
    .ok((c) => {
      if (!c) return;
      void wx.config({
        debug: false,
        appId: c.appId,
        timestamp: c.timestamp,
        nonceStr: c.nonceStr,
        signature: c.signature,
        jsApiList: ['onMenuShareTimeline', 'onMenuShareAppMessage'],
      });
      void wx.ready(() => {
        if (root.custCode) root.setCustShare();
        else root.setAppShare();
      });
      void wx.error(() => {});
    });
}
