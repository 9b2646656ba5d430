import { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { useNavigator, useRouteArgument } from '../../app/navigator';
import { EasyLoading } from '../../base/overlay';
import { useProvider } from '../../base/provider_registry';
import { usePayButton } from '../../base/wechat_payment';
import { blackColor, blackColor38, blackColor68, goldColor, greyColorLevel5 } from '../../constant/colors_definition';
import { RequestSchedule } from '../../constant/project_enum';
import type { VipPayModel } from '../../models/point_models';
import { floatText } from '../../models/text_forms';
import { windowSize } from '../../platform/system_ui';
import { ThemeProvider } from '../../providers/theme_provider';
import { UserProvider } from '../../providers/user_provider';
import { VipPayProvider } from '../../providers/vip_pay_provider';
import { debugPrint } from '../../utils/log';
import { getAppBar } from '../../widgets/kx_appBar';
import { getBaseStatusBody } from '../common/base_status_widget';
import { PayBar } from './widgets/pay_bar';
import './deposit_payment_page.css';

export const DEPOSIT_RESULT_DESC = '详情请在我的页面查看';
export const PAY_FAILED = '支付失败';
/** How long after a paid membership the user record is asked again. */
export const USER_RELOAD_MS = 2000;

/** One entry of the benefit table: a row, or a gap between groups of rows. */
export interface BenefitEntry {
  title: string;
  subTitle: string;
  line: boolean;
  bottomLine: boolean;
}

/** The benefit table of a package: two rows, a gap, two rows, a gap, the proof of identity. */
export function benefitEntries(p: VipPayModel): BenefitEntry[] {
  const [categories, cards, exposure, posts, auth] = p.benefitRows;
  const row = (r: { label: string; value: string } | undefined, bottomLine: boolean): BenefitEntry => ({
    title: r?.label ?? '',
    subTitle: r?.value ?? '',
    line: false,
    bottomLine,
  });
  const gap: BenefitEntry = { title: '', subTitle: '', line: true, bottomLine: false };
  return [row(categories, true), row(cards, false), gap, row(exposure, true), row(posts, false), { ...gap }, row(auth, false)];
}

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** One package on the strip: its name, its yearly price and its line. */
function PackageCard({ model, selected, width, height }: { model: VipPayModel; selected: boolean; width: number; height: number }) {
  const ink = selected ? goldColor.toCss() : blackColor.toCss();
  return (
    <div className="deposit-card" style={{ width, height, backgroundColor: selected ? blackColor38.toCss() : '#ffffff', color: ink }}>
      <span className="deposit-card-title">{model.title}</span>
      <span className="deposit-card-price">{`${floatText(model.salePrice)}/年`}</span>
      <span className="deposit-card-desc">{model.description}</span>
    </div>
  );
}

/** "/depositPayment" "会员版本选择": the membership packages, their benefits, and paying one with WeChat Pay. */
export function DepositPaymentPage() {
  const nav = useNavigator();
  const argument = useRouteArgument();
  const userProvider = useProvider(UserProvider);
  const dark = useProvider(ThemeProvider).isDarkMode;
  const [provider] = useState(() => new VipPayProvider());
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(false);
  const started = useRef(false);

  // The opener's map is handed on, with "desc", to the page after the payment.
  const openerMap = useMemo(() => {
    if (isMap(argument)) return { ...argument };
    if (argument !== undefined) debugPrint('会员页面参数不是 Map');
    return {};
  }, [argument]);

  const ifMounted = () => {
    if (mounted.current) redraw();
  };
  const log = (e: unknown) => debugPrint(`会员页面请求失败-${e instanceof Error ? e.message : String(e)}`);
  const loadPackages = () => provider.getVipPayList(ifMounted, ifMounted).catch(log);

  const payButton = usePayButton((paid) => {
    if (!paid) {
      if (mounted.current) EasyLoading.showError(PAY_FAILED);
      return;
    }
    // The membership shows in the user record once it is reloaded, whatever became of this page.
    setTimeout(() => userProvider.getUserInfo().catch(log), USER_RELOAD_MS);
    if (!mounted.current) return;
    const next = { ...openerMap, desc: DEPOSIT_RESULT_DESC };
    const route = userProvider.userModel?.hasUserCard === true ? '/payResult' : '/depositFinish';
    nav.pushNamed(route, next).catch(log);
  });

  useEffect(() => {
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      void loadPackages();
    }
    return () => {
      mounted.current = false;
    };
    // The packages load once; only the retry of the status view loads them again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const selected: VipPayModel | undefined = provider.list[selectedIndex];

  const payVip = () => {
    if (!selected) return;
    payButton.start((onError, onSuccess) => provider.getVipWechatPayInfo(onError, onSuccess, selected.salePrice, selected.id));
  };

  const width = windowSize().width;
  const cardWidth = (width - 30) / 2 - 5;
  const cardHeight = ((width - 30) / 2) * 0.7;

  const body = selected && (
    <div className="deposit-body">
      <div className="deposit-scroll">
        <h2 className="deposit-heading">请选择适合的会员版本</h2>
        <div className="deposit-strip" role="radiogroup" aria-label="会员版本" style={{ height: cardHeight + 20 }}>
          {provider.list.map((p, i) => (
            <button
              key={p.id}
              type="button"
              role="radio"
              aria-checked={i === selectedIndex}
              aria-label={p.title}
              className="qv-reset-button deposit-card-button"
              onClick={() => setSelectedIndex(i)}
            >
              <PackageCard model={p} selected={i === selectedIndex} width={cardWidth} height={cardHeight} />
            </button>
          ))}
        </div>
        <div className="deposit-benefits" data-testid="deposit-benefits">
          {benefitEntries(selected).map((e, i) =>
            e.line ? (
              <div key={i} className="deposit-gap" style={{ backgroundColor: dark ? '#111111' : greyColorLevel5.toCss() }} />
            ) : (
              <div key={i} className="deposit-benefit" data-testid="deposit-benefit">
                <span>{e.title}</span>
                <span style={{ color: blackColor68.toCss() }}>{e.subTitle}</span>
                {e.bottomLine && <div className="deposit-benefit-line" style={{ backgroundColor: greyColorLevel5.toCss() }} />}
              </div>
            ),
          )}
        </div>
      </div>
      <PayBar
        price={`￥${floatText(selected.salePrice)}`}
        oPrice={`￥${floatText(selected.oPrice)}`}
        label="确认支付"
        disabled={payButton.busy}
        onPay={payVip}
        buttonWidth={160}
      />
    </div>
  );

  // Only a whole list is payable: anything but a full load shows its state, a failure with its retry.
  const schedule = provider.status === RequestSchedule.failHasData ? RequestSchedule.failNoData : provider.status;
  return (
    <div className="deposit-page" data-page="DepositPaymentPage" data-dark={dark ? 'true' : 'false'}>
      {getAppBar('会员版本选择')}
      <div className="deposit-content">{getBaseStatusBody(() => void loadPackages(), schedule, body)}</div>
    </div>
  );
}
