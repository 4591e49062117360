/*
 * Builds the `give` area's service object once, at first import.
 */
import { areaService } from './factory';

export const Give = areaService('give');
