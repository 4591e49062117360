/*
 * Creates one set of operations for the 'message' area, shared by its importers.
 */
import { areaService } from './factory';

export const Message = areaService('message');
export default Message;
