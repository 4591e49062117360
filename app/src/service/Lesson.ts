import { service } from './factory';

// The channel endpoints of this area (getMyBluChannelList, getUnbindLessons, updateChannels)
// are operations of the Bluetooth service.
export const Lesson = service('lesson', [
  'getLessons',
  'getAllLessons',
  'checkMyLessonCount',
  'sortUserLesson',
  'createNewLesson',
  'userAddLesson',
  'getLessonDetail',
  'updateUserLesson',
  'deleteUserLesson',
  'getLessonLog',
  'deleteCountLog',
  'getLessonLogSummary',
  'getSameList',
  'getSameListSummary',
  'getSameRankList',
  'getSameListRankCount',
  'getSameMyRank',
  'getTogetherList',
  'getTogetherListSummary',
  'getTogetherMyRank',
  'getTogetherRankList',
  'getTogetherRankCount',
  'postCount',
  'userLike',
  'searchNewLesson',
  'customQueryLesson',
  'customQuerySummary',
  'customQueryLessonCopy',
  'customMyQueryLesson',
  'customMyQueryLessonCopy',
] as const);
export default Lesson;
