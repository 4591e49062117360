import { service } from './factory';

export const WeiXin = service('weixinProxy', ['getBtWxParam', 'getInfo'] as const);
export default WeiXin;
