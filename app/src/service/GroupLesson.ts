import { service } from './factory';

export const GroupLesson = service('groupLesson', ['getGroupLesson', 'add', 'delete', 'sortGroupLesson'] as const);
export default GroupLesson;
