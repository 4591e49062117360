/*
 * The `message` area's service object, created once and shared by importers.
 */
import { areaService } from './factory';

export const Message = areaService('message');
