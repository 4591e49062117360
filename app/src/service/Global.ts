import { areaService } from './factory';

export const Global = areaService('global');
export default Global;
