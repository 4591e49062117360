/*
 * Creates one shared service object for the `org` area at import.
 */
import { areaService } from './factory';

export const Org = areaService('org');
