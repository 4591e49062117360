/*
 * Gives importers the single service object of the `personal` area.
 */
import { areaService } from './factory';

export const Personal = areaService('personal');
