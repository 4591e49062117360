import { service } from './factory';

export const Org = service('org', ['createOrg', 'getMyOrgList'] as const);
export default Org;
