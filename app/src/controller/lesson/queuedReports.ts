// What the pages show of the report queue (service/reportQueue.ts) beyond the screens' marks: a
// refused waiting report is shown once, in a dialog with the server's message and the report's values.
import { startReportQueue, type QueuedReport } from '@/service/reportQueue';
import type { Envelope } from '@/service/request';
import { formatDate } from '@/platform/util';

/** The text of a refused waiting report: what it held, when it was made, and why it was refused. */
function refusalText(r: QueuedReport, message: string): string {
  const made = formatDate(new Date(r.madeAt), 'MM-dd hh:mm');
  return `${made}报的「${r.lessonName}」${Number(r.body.readTotal ?? 0)}${r.unit}未能记入：${message || '报数失败'}`;
}

function showRefusal(r: QueuedReport, env: Envelope<unknown>): void {
  void import('@/kit/popup').then(({ $$popup }) => $$popup.alert(refusalText(r, env.message), '报数未被接受'), console.error);
}

/** Starts sending the waiting reports (at start-up, in both modes). */
export function startQueuedReports(): void {
  startReportQueue(showRefusal);
}
