/*
 * Makes the `groupLesson` area's service object when first imported, for sharing.
 */
import { areaService } from './factory';

export const GroupLesson = areaService('groupLesson');
