import { service } from './factory';

export const Group = service('group', [
  'add',
  'getMyGroupList',
  'getAllGroupList',
  'joinGroup',
  'groupSummary',
  'groupUserList',
  'removeUser',
  'updateGroup',
  'closeGroup',
  'exitGroup',
  'sortGroup',
  'checkMyGroupCount',
  'inGroup',
] as const);
export default Group;
