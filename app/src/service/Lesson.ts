import { lessonChannelKeys } from '@/config';
import { areaService } from './factory';

// The channel endpoints of this area are operations of the Bluetooth service.
export const Lesson = areaService('lesson', lessonChannelKeys);
