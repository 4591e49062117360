/*
 * Importers share one service object, made here for the `group` area.
 */
import { areaService } from './factory';

export const Group = areaService('group');
