import type { ApiClient, ReportChoice, ReportTarget } from '../../core/api';

/** Sends one report; nothing on screen reads reports back, so there is no cache to change. */
export async function sendReport(api: Pick<ApiClient, 'report'>, target: ReportTarget, choice: ReportChoice): Promise<void> {
  await api.report(target, choice.category, choice.details);
}
