/*
 * Shows the seller's cards and service status from a CallingManagerProvider that the page creates
 * and disposes of itself. The provider's fields are read during render, and its callbacks ask for
 * a redraw, as React does not track them. A return from the editor and a successful primary change
 * both load the list again, while a saved service status is written into the provider directly.
 * Adding a card first requires a verified identity.
 */
import { AddOutline } from 'antd-mobile-icons';
import { useEffect, useReducer, useRef, useState } from 'react';
import { useNavigator } from '../../../app/navigator';
import { EasyLoading } from '../../../base/overlay';
import { useProvider } from '../../../base/provider_registry';
import { RequestSchedule } from '../../../constant/project_enum';
import type { CallingCardListModel } from '../../../models/calling_card_models';
import { CallingManagerProvider } from '../../../providers/calling_manager_provider';
import { UserProvider } from '../../../providers/user_provider';
import { debugPrint } from '../../../utils/log';
import { getAppBar } from '../../../widgets/kx_appBar';
import { KXCustomDialog } from '../../../widgets/kx_custom_dialog';
import { getBaseStatusBody } from '../../common/base_status_widget';
import { CallingCardListCell } from './widgets/calling_card_list_cell';
import { ServiceStatusWidget } from './widgets/service_status_widget';
import './calling_card_manage_page.css';

/** The footer's text of the account's service status. */
export const SERVICE_STATUS_TEXTS: Readonly<Record<number, string>> = { 2: '三天内到岗', 1: '随时服务', 0: '暂停服务' };

function AddTile({ large, onTap }: { large: boolean; onTap: () => void }) {
  return (
    <button type="button" className={`qv-reset-button calling-add-tile${large ? ' calling-add-tile-large' : ''}`} aria-label="添加名片" onClick={onTap}>
      <AddOutline />
    </button>
  );
}

/**
 * "/callingCardManage": the seller's calling cards, the primary one among
 * them, a way to a new card, and the account's service status.
 */
export function CallingCardManagePage() {
  const nav = useNavigator();
  const userProvider = useProvider(UserProvider);
  const [provider] = useState(() => new CallingManagerProvider());
  // The count itself is unused; raising it forces a render after the provider's fields have
  // changed.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const alive = useRef(true);
  // One primary change at a time: a second tap while one is sent does nothing.
  const settingPrimary = useRef(false);

  // An answer may arrive after the page has closed, so a redraw is asked for only while it is
  // mounted.
  const update = () => {
    if (alive.current) redraw();
  };

  // Success and failure both just redraw, because provider.schedule decides what the body shows. A
  // failed load therefore raises no message here.
  const _loadData = () => {
    provider.getCardList(update, update).catch((e: unknown) => debugPrint(String(e)));
  };

  useEffect(() => {
    // Set again here and not only in useRef, because React's StrictMode runs the cleanup and the
    // effect a second time in development; the flag would otherwise stay false and block every
    // redraw.
    alive.current = true;
    _loadData();
    return () => {
      alive.current = false;
      provider.dispose();
    };
    // The cards load once when the page opens; later loads follow the page's own actions.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The push resolves when the editor is left, whether or not it saved, so the list is reloaded
  // either way. Without a card the editor starts a new one.
  const _pushEditCalling = (card?: CallingCardListModel) => {
    nav
      .pushNamed('/callingCardEdit', card)
      .then(() => _loadData())
      .catch((e: unknown) => debugPrint(String(e)));
  };

  const _showNoIdentityDialog = () => {
    const dialog = nav.open('dialog', () => (
      <KXCustomDialog
        title="提示"
        content="请先实名认证"
        leftText="取消"
        onLeft={() => dialog.close()}
        rightText="去认证"
        onRight={() => {
          // Closed before the push, so the dialog does not stay in the route stack beneath the
          // verification page.
          dialog.close();
          nav.pushNamed('/authEntry').catch((e: unknown) => debugPrint(String(e)));
        }}
      />
    ));
  };

  const _addCard = () => {
    // The strict comparison sends a user whose model is not there yet to the dialog as well, since
    // undefined is not true.
    if (userProvider.userModel?.hasIdentity === true) _pushEditCalling();
    else _showNoIdentityDialog();
  };

  const _settingPrimaryCard = (id: number) => {
    // A ref and not state, because a second tap can come before any render.
    if (settingPrimary.current) return;
    settingPrimary.current = true;
    provider
      .settingPrimaryCard(
        id,
        (message) => EasyLoading.showError(message),
        () => {
          EasyLoading.showSuccess('设置成功');
          _loadData();
        },
      )
      .finally(() => {
        // Released after a refusal too, so another try is possible. The reload started on success
        // is not awaited, so the lock covers the change alone.
        settingPrimary.current = false;
      })
      .catch((e: unknown) => debugPrint(String(e)));
  };

  const _settingServiceStatus = (status: number) => {
    provider
      .settingServiceStatus(
        (message) => EasyLoading.showError(message),
        () => {
          // Written only once the change is accepted, so a refusal leaves the footer as it was.
          // With the value stored here, a redraw is enough and no reload is needed.
          provider.serviceStatus = status;
          update();
        },
        status,
      )
      .catch((e: unknown) => debugPrint(String(e)));
  };

  const _showBottomSheet = () => {
    nav.showModalBottomSheet(() => <ServiceStatusWidget onSelect={_settingServiceStatus} />).catch((e: unknown) => debugPrint(String(e)));
  };

  const _getListView = () => (
    <div className="calling-card-list">
      {provider.cards.map((card) => (
        <div key={card.id} className="calling-card-tap" role="button" tabIndex={0} aria-label={`编辑名片 ${card.userName}`} onClick={() => _pushEditCalling(card)}>
          <CallingCardListCell model={card} onSetPrimary={() => _settingPrimaryCard(card.id)} />
        </div>
      ))}
      <AddTile large={false} onTap={_addCard} />
    </div>
  );

  // Only successNoData gets the large tile; in other states the cards are listed with the small
  // tile after them. A status without a text shows "--".
  const _getBody = () => (
    <div className="calling-manage-body">
      <header className="calling-manage-header">
        <h2 className="calling-manage-heading">请设置你的商务名片（最多 3 张）</h2>
        <p className="calling-manage-hint">准确填写名片信息，展示给客户，获得更多商务咨询机会</p>
      </header>
      <div className="calling-manage-middle">{provider.schedule === RequestSchedule.successNoData ? <AddTile large onTap={_addCard} /> : _getListView()}</div>
      <footer className="calling-manage-footer">
        <span className="calling-manage-footer-label">服务状态</span>
        <button type="button" className="qv-reset-button calling-manage-status" onClick={_showBottomSheet}>
          {SERVICE_STATUS_TEXTS[provider.serviceStatus] ?? '--'}
        </button>
      </footer>
    </div>
  );

  // An empty list is a usable page, so successNoData skips getBaseStatusBody. For the other states
  // _getBody() is evaluated before the call, even during the first load, so it must cope with a
  // provider that has no data yet.
  return (
    <div className="calling-manage-page" data-page="CallingCardManagePage">
      {getAppBar('名片管理')}
      <main className="calling-manage-main">
        {provider.schedule === RequestSchedule.successNoData ? _getBody() : getBaseStatusBody(_loadData, provider.schedule, _getBody())}
      </main>
    </div>
  );
}
