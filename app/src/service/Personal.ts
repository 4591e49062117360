import { service } from './factory';

export const Personal = service('personal', [
  'getUserSummary',
  'getFansUserList',
  'followUser',
  'updateMyInfo',
  'sendSMS',
  'bindPhoneNo',
  'getExcelFile',
  'getGroupExcelFile',
] as const);
export default Personal;
