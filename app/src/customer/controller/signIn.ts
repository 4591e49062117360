import { config } from '@/config';
import { withRedirect } from '@/service/User';

/**
 * WeChat's web authorisation for the practice-site pages: the app's authorisation address with
 * this page set's return page "customer/wx".
 */
export function orgAuthorizeAddress(): string {
  return withRedirect(config.itf.user.wxLogin, config[config.model].client + '/customer/wx.html');
}
