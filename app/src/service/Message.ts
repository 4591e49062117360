import { service } from './factory';

export const Message = service('message', ['getMessageList', 'getNoReadMessageCount'] as const);
export default Message;
