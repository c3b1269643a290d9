// The readiness forecast's use case: what the store reads, turned into today's report for the
// chosen exam format.
import { globals } from '../globals';
import { DatabaseHelper } from '../utilites/database_helper';
import { examFormat, type ExamFormat } from '../utilites/exam_format';
import { readinessReport, windowStart, type ReadinessReport } from '../utilites/readiness';

export interface ReadinessView extends ReadinessReport {
  format: ExamFormat;
  /** When it was worked out (milliseconds). */
  at: number;
}

/** Today's forecast for the chosen format, with its 30-day trend and the chapters to work on. */
export async function loadReadiness(
  store: () => Pick<DatabaseHelper, 'getReadinessInputs'> = () => DatabaseHelper.instance(),
  now = Date.now(),
  format: ExamFormat = examFormat(globals.examFormat),
): Promise<ReadinessView> {
  const { before, recent } = await store().getReadinessInputs(windowStart(now));
  return { ...readinessReport(before, recent, format, now), format, at: now };
}
