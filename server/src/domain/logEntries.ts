import type { CountLogEntry } from '@kirano/contract';

/** The count-log columns an answer's entry is made from. */
export interface LogRow {
  id: number;
  user_id: number;
  lesson_id: number;
  create_time: string;
  read_total: number;
  read_device: number;
  read_input: number;
  read_soft: number;
}

/** One count-log row as the answers show it, in the unit the reader keeps the lesson in. */
export function logEntry(r: LogRow, unit: string): CountLogEntry {
  return {
    logId: r.id,
    userId: r.user_id,
    lessonId: r.lesson_id,
    createTime: r.create_time,
    readTotal: r.read_total,
    readDevice: r.read_device,
    readInput: r.read_input,
    readSoft: r.read_soft,
    unit,
  };
}
