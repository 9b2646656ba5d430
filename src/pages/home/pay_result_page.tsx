import { CheckCircleOutline } from 'antd-mobile-icons';
import { useRef } from 'react';
import { useNavigator, useRouteArgument } from '../../app/navigator';
import { blueColor } from '../../constant/colors_definition';
import { windowSize } from '../../platform/system_ui';
import { debugPrint } from '../../utils/log';
import { getAppBar } from '../../widgets/kx_appBar';
import './pay_result_page.css';

interface Texts {
  desc: string;
  popTo: string;
}

/** Reads "desc", then "popTo"; the first that is missing or not a text ends the reading, the rest keep what they had. */
export function readPayResultArgument(argument: unknown, held: Texts): Texts {
  const next = { ...held };
  try {
    if (argument === null || typeof argument !== 'object' || Array.isArray(argument)) throw new Error('argument is not a map');
    const map = argument as Record<string, unknown>;
    for (const key of ['desc', 'popTo'] as const) {
      const v = map[key];
      if (typeof v !== 'string') throw new Error(`"${key}" is not a text`);
      next[key] = v;
    }
  } catch (e) {
    debugPrint(`支付结果页参数错误-${e instanceof Error ? e.message : String(e)}`);
  }
  return next;
}

/** "/payResult": a paid payment, where to find it, and the way back to the page that paid. */
export function PayResultPage() {
  const nav = useNavigator();
  const argument = useRouteArgument();
  const texts = useRef<Texts>({ desc: '', popTo: '' });
  texts.current = readPayResultArgument(argument, texts.current);
  const { desc, popTo } = texts.current;

  const confirm = () => {
    // A route that is not on the stack leaves the tab frame on top.
    const target = popTo !== '' && nav.stack.some((e) => e.name === popTo) ? popTo : '/root';
    nav.popUntil(target);
  };

  return (
    <div className="pay-result-page" data-page="PayResultPage">
      {getAppBar('支付成功')}
      <div className="pay-result-body">
        <p className="pay-result-desc">{desc}</p>
        <CheckCircleOutline className="pay-result-icon" fontSize={55} color={blueColor.toCss()} />
        <button
          type="button"
          className="qv-reset-button pay-result-confirm"
          style={{ width: windowSize().width - 20, backgroundColor: blueColor.toCss() }}
          onClick={confirm}
        >
          确认
        </button>
      </div>
    </div>
  );
}
