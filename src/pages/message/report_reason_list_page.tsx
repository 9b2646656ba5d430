import { RightOutline } from 'antd-mobile-icons';
import { useEffect, useReducer, useRef, useState } from 'react';
import { useNavigator, useRouteArgument } from '../../app/navigator';
import { useProvider } from '../../base/provider_registry';
import { greyColorLevel1 } from '../../constant/colors_definition';
import { ReportProvider } from '../../providers/report_provider';
import { ThemeProvider } from '../../providers/theme_provider';
import { debugPrint } from '../../utils/log';
import { getAppBar } from '../../widgets/kx_appBar';
import './report.css';

/** What the report flow carries from page to page: where to go back to, and what is reported. */
export interface ReportTarget {
  popToPage: string;
  /** 1 user, 2 post, 3 service, 4 seller. */
  type: number;
  relateId: number;
}

/** The flow's route map; a missing or mistyped entry reads as its empty value. */
export function readReportTarget(argument: unknown): ReportTarget {
  const o = argument !== null && typeof argument === 'object' ? (argument as Record<string, unknown>) : {};
  const int = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) ? v : 0);
  return { popToPage: typeof o.popToPage === 'string' ? o.popToPage : '', type: int(o.type), relateId: int(o.relateId) };
}

/** "/reportList" {popToPage, type, relateId}: the reasons the backend offers; a reason leads on to "/report". */
export function ReportReasonListPage() {
  const nav = useNavigator();
  const argument = useRouteArgument();
  const theme = useProvider(ThemeProvider);
  // Read on the first build only.
  const [target] = useState(() => readReportTarget(argument));
  const [provider] = useState(() => new ReportProvider());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    void provider.getReportListReason({
      onSuccess: () => alive.current && redraw(),
      onError: (message) => {
        debugPrint(`举报原因加载失败-${message}`);
        if (alive.current) redraw();
      },
    });
    return () => {
      alive.current = false;
      provider.dispose();
    };
  }, [provider]);

  return (
    <div className={`report-page${theme.isDarkMode ? ' report-page-dark' : ''}`}>
      {getAppBar('举报投诉')}
      <main className="report-reasons">
        {provider.reasons.map((reason) => (
          <button
            key={reason.id}
            type="button"
            className="qv-reset-button report-reason"
            onClick={() => void nav.pushNamed('/report', { ...target, reasonId: reason.id })}
          >
            <span className="report-reason-texts">
              <span className="report-reason-title">{reason.title}</span>
              <span className="report-reason-desc">{reason.description}</span>
            </span>
            <RightOutline fontSize={16} color={greyColorLevel1.toCss()} />
          </button>
        ))}
      </main>
    </div>
  );
}
