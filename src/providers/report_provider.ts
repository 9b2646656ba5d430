/*
 * Loads the selectable report reasons into a field and sends a finished report, both as single
 * posts through `postForResult`, which ends in one of the two callbacks.
 */
import { BaseProviderNormal } from '../base/change_notifier';
import type { JsonMap } from '../base/http/http';
import { ReportReasonModel } from '../models/messaging_models';
import { postForResult } from './request_result';

type Callbacks<T = void> = { onSuccess: (value: T) => void; onError: (message: string) => void };

function readReasons(data: unknown): ReportReasonModel[] {
  // A throw here or from `fromJson` is caught by `postForResult`, which reports the system text,
  // so `reasons` keeps its former list.
  if (!Array.isArray(data)) throw new Error('the reasons are not a list');
  return data.map((r: unknown) => ReportReasonModel.fromJson(r));
}

/** The report pages' requests: the reasons the backend offers, and sending a report. */
export class ReportProvider extends BaseProviderNormal {
  reasons: ReportReasonModel[] = [];

  getReportListReason({ onSuccess, onError }: Callbacks): Promise<void> {
    return postForResult(
      '/sys/getReportReasons',
      {},
      (b) => readReasons(b.data),
      onError,
      (reasons) => {
        // Stored before the callback, so a page redrawing in `onSuccess` reads the new list.
        this.reasons = reasons;
        onSuccess();
      },
    );
  }

  submitReport(body: JsonMap, { onSuccess, onError }: Callbacks): Promise<void> {
    return postForResult('/op/report/send', body, () => undefined, onError, onSuccess);
  }
}
