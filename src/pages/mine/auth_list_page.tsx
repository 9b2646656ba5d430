/*
 * Draws the user's verified identities as a list, with a button that leads to the entry page for
 * another one. The page holds one provider while it is mounted: loading fills that provider's
 * list, and the two callbacks only move a schedule state, whose change makes the page render and
 * read the list again. The shared status body gets the schedule, the finished cells and the load
 * function, which serves as its retry. Each cell chooses its rows from the record's type and masks
 * document numbers before they reach the markup.
 */
import { useEffect, useState } from 'react';
import { useNavigator } from '../../app/navigator';
import { accountAsset } from '../../assets/account';
import { blackColor, blackColor68, blueColor, goldColor } from '../../constant/colors_definition';
import { RequestSchedule } from '../../constant/project_enum';
import type { AuthRealModel } from '../../models/auth_real_model';
import { RealAuthProvider } from '../../providers/real_auth_provider';
import { maskIdentityNumber } from '../../utils/identity_mask';
import { debugPrint } from '../../utils/log';
import { getAppBar } from '../../widgets/kx_appBar';
import { getBaseStatusBody } from '../common/base_status_widget';
import './auth.css';
import './mine.css';

/**
 * A type with no entry here gives undefined, and the cell then draws no image.
 */
const TYPE_ICON: Readonly<Record<number, string>> = { 1: 'images/mines/whitePerson.png', 2: 'images/mines/whiteFirm.png' };

/**
 * The 'pre' white space keeps the runs of spaces inside labels such as '姓       名'; HTML would
 * otherwise collapse them to one and the padding would be lost.
 */
function Row({ label, value }: { label: string; value: string }) {
  return (
    <div className="auth-cell-row">
      <span className="auth-cell-label" style={{ color: blackColor68.toCss(), whiteSpace: 'pre' }}>
        {label}
      </span>
      <span style={{ color: blackColor.toCss() }}>{value}</span>
    </div>
  );
}

/** One verified identity; its numbers masked. */
export function AuthCell({ record }: { record: AuthRealModel }) {
  const icon = TYPE_ICON[record.type];
  // Type 1 shows the person's name and number, type 2 the company name and credit code, with an
  // empty text standing in for a missing one. Any other type leaves this undefined, which drops
  // the whole card.
  const rows: [string, string][] | undefined =
    record.type === 1
      ? [
          ['姓       名', record.realName],
          ['证  件  号', maskIdentityNumber(record.idCardNum)],
        ]
      : record.type === 2
        ? [
            ['企  业  名', record.companyName ?? ''],
            ['证  件  号', maskIdentityNumber(record.companyCreditCode ?? '')],
          ]
        : undefined;
  // Card and badge are independent: an enabled record of type 3 shows the badge alone. The expiry
  // row is skipped only for undefined, so an empty string would still draw it.
  return (
    <div className="auth-cell" data-testid="auth-cell">
      {rows && (
        <div className="auth-cell-card">
          <div className="auth-cell-head" style={{ backgroundColor: blueColor.toCss() }}>
            <span style={{ fontSize: 18 }}>{record.realName}</span>
            {icon && <img src={accountAsset(icon)} alt={record.type === 1 ? '个人' : '企业'} style={{ width: 20, height: 20 }} />}
          </div>
          <div className="auth-cell-body">
            {rows.map(([label, value]) => (
              <Row key={label} label={label} value={value} />
            ))}
            <Row label="认证时间" value={record.created} />
            {record.expireTime !== undefined && <Row label="失效时间" value={record.expireTime} />}
          </div>
        </div>
      )}
      {record.enable && (
        <div className="auth-cell-badge" data-testid="auth-enabled">
          <img src={accountAsset('images/mines/enable.png')} alt="" style={{ width: 95 }} />
          <span style={{ color: goldColor.toCss() }}>已启用</span>
        </div>
      )}
    </div>
  );
}

/** "已认证身份": the user's verified identities and a way to verify another. */
export function AuthListPage() {
  const nav = useNavigator();
  // The lazy initializer creates the provider once per mounted page, so the list survives renders
  // and reloads.
  const [provider] = useState(() => new RealAuthProvider());
  const [schedule, setSchedule] = useState<RequestSchedule>(RequestSchedule.start);

  const load = () => {
    setSchedule(RequestSchedule.start);
    // Both outcomes look at the list as it stands when the callback runs. A failure with two
    // records still held gives failHasData, with none failNoData, so the provider must fill its
    // list before it reports success.
    provider
      .getIdentityList(
        () => setSchedule(provider.identityList.length > 0 ? RequestSchedule.failHasData : RequestSchedule.failNoData),
        () => setSchedule(provider.identityList.length > 0 ? RequestSchedule.successHasData : RequestSchedule.successNoData),
      )
      .catch((e: unknown) => debugPrint(`读取认证列表失败-${e instanceof Error ? e.message : String(e)}`));
  };
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(load, []);

  return (
    <div className="mine-page auth-page auth-list-page" data-page="AuthListPage">
      {getAppBar('已认证身份')}
      <div className="auth-list">
        {getBaseStatusBody(
          load,
          schedule,
          provider.identityList.map((r) => <AuthCell key={r.id} record={r} />),
          { noDataTips: '暂无已认证的身份' },
        )}
      </div>
      <button type="button" className="qv-reset-button mine-tap auth-new" style={{ backgroundColor: blueColor.toCss() }} onClick={() => void nav.pushNamed('/authEntry')}>
        认证新身份
      </button>
      <div style={{ height: 30, flex: 'none' }} />
    </div>
  );
}
