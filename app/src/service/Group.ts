/*
 * Builds the 'group' area's operations when the module loads, shared by all importers.
 */
import { areaService } from './factory';

export const Group = areaService('group');
export default Group;
