// What the pages show of the report queue (service/reportQueue.ts): a refused waiting report is
// shown once, in a dialog with the server's message and the report's values; and the "waiting"
// texts of the screens.
import { startReportQueue, type QueuedReport } from '@/service/reportQueue';
import type { Envelope } from '@/service/request';
import { formatDate } from '@/platform/util';

/** The mark beside a row's figures while a report of it waits. */
export const WAITING_MARK = '待发送';

/** The line that tells how many reports wait. */
export const waitingLine = (n: number): string => `${n}条报数待发送`;

/** The text of a refused waiting report: what it held, when it was made, and why it was refused. */
export function refusalText(r: QueuedReport, message: string): string {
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
