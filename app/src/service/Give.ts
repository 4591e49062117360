import { service } from './factory';

export const Give = service('give', [
  'getAllGiveList',
  'getAllGiveDetail',
  'groupGiveList',
  'groupGiveDetail',
  'getMyUserGiveList',
  'sendUserGive',
  'deleteUserGive',
  'getUserGiveList',
  'getUserGiveById',
  'updateUserGive',
] as const);
export default Give;
