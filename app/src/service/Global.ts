import { service } from './factory';

export const Global = service('global', ['getSummary', 'getAppVer'] as const);
export default Global;
