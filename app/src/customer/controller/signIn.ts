import { config } from '@/config';
import { authorizeAddress, withRedirect } from '@/service/wxAuthorize';

/**
 * WeChat's web authorisation for the practice-site pages: the app's authorisation address (in
 * local runs with the stand-in's nickname, as the app has it) returning to this page set's
 * return page "customer/wx".
 */
export function orgAuthorizeAddress(): string {
  return withRedirect(authorizeAddress({}, { name: 'list' }, true), config[config.model].client + '/customer/wx.html');
}
