/*
 * Lists the skills a seller holds and lets them delete one or open the skill tree to change the
 * selection. The page owns a provider for as long as it is mounted: the provider fetches and
 * stores the list, and the page redraws when its callbacks fire. Deleting goes through a
 * confirmation dialog, and the list is also fetched again after the tree page reports a save. The
 * provider's schedule value decides whether the list or a status body is drawn.
 */
import { CloseOutline, EditSOutline } from 'antd-mobile-icons';
import { useEffect, useReducer, useRef, useState } from 'react';
import { useNavigator } from '../../../app/navigator';
import { EasyLoading } from '../../../base/overlay';
import { useProvider } from '../../../base/provider_registry';
import type { MySkillModel } from '../../../models/skill_models';
import { SkillProvider, skillSchedule } from '../../../providers/skill_provider';
import { ThemeProvider } from '../../../providers/theme_provider';
import { debugPrint } from '../../../utils/log';
import { QVAlert } from '../../../widgets/kx_alert_widget';
import { getAppBar } from '../../../widgets/kx_appBar';
import { getBaseStatusBody } from '../../common/base_status_widget';
import './skill.css';

/** One held skill: its three category names, its keyword and a delete mark. */
function SkillRow({ skill, onDelete }: { skill: MySkillModel; onDelete: () => void }) {
  // The joined names also go into the delete button's label, so a screen reader can tell the
  // otherwise identical buttons apart.
  const title = `${skill.channelName}/${skill.cChannelName}/${skill.cCChannelName}`;
  return (
    <li className="skill-row" data-testid="skill-row">
      <div className="skill-row-text">
        <div className="skill-row-title">{title}</div>
        <div className="skill-row-keyword">{skill.keyword}</div>
      </div>
      <button type="button" className="qv-reset-button skill-row-delete" aria-label={`删除${title}`} onClick={onDelete}>
        <CloseOutline />
      </button>
    </li>
  );
}

/** "/skillManage": the seller's skills, with delete; the edit icon opens the skill tree. */
export function SkillManagePage() {
  const nav = useNavigator();
  const theme = useProvider(ThemeProvider);
  // The initializer function runs only on mount, so one provider with its loaded list survives
  // every redraw.
  const [provider] = useState(() => new SkillProvider());
  // The counter's value is never read; raising it forces a render. The dispatch function keeps its
  // identity, so it can be handed to the provider as a callback.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // One delete at a time: a second tap while one runs would be refused as a missing skill.
  const deleting = useRef(false);

  // Success and failure both just redraw, because the render reads the outcome from the provider
  // itself.
  const load = () => void provider.getMySkillList(redraw, redraw);
  useEffect(() => {
    debugPrint('skill list init');
    load();
    return () => provider.dispose();
    // Loaded once per visit; later loads follow the page's own actions.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [provider]);

  const openTree = async () => {
    const saved = await nav.pushNamed('/skillAdd');
    // Leaving the tree without saving returns something other than true, and the list is then kept
    // without another request.
    if (saved === true) load();
  };

  const retry = () => {
    // The schedule is reset and drawn before the request starts, so the failure message gives way
    // to the loading display at once.
    provider.schedule = 0;
    redraw();
    load();
  };

  const _showDeleteConfirmationDialog = (id: number) => {
    void nav.showDialog(
      () => (
        <QVAlert
          title="温馨提示"
          content="你确认要删除吗？"
          actions={[
            { text: '取消', onPress: () => nav.pop() },
            {
              text: '确认',
              onPress: () => {
                nav.pop();
                // The dialog has already closed at this point, so a confirmation given while
                // another delete runs is dropped without a message.
                if (deleting.current) return;
                deleting.current = true;
                // The success callback only redraws. The row disappears once the provider has
                // fetched the list again, not when the delete is accepted.
                void provider
                  .deleteMySkill(
                    (message) => EasyLoading.showError(message),
                    () => redraw(),
                    id,
                  )
                  .finally(() => {
                    deleting.current = false;
                  });
              },
            },
          ]}
        />
      ),
      { barrierDismissible: false },
    );
  };

  const list = (
    <>
      <h2 className="skill-heading">已添加技能(最多3项)</h2>
      <ul className="skill-list">
        {provider.mySkillList.map((skill) => (
          <SkillRow key={skill.id} skill={skill} onDelete={() => _showDeleteConfirmationDialog(skill.id)} />
        ))}
      </ul>
    </>
  );
  const edit = (
    <button type="button" className="qv-reset-button skill-edit" aria-label="编辑技能" onClick={() => void openTree()}>
      <EditSOutline />
    </button>
  );
  return (
    <div className={`skill-page${theme.isDarkMode ? ' skill-page-dark' : ''}`}>
      {getAppBar('技能管理', { actions: [edit] })}
      <main className="skill-body">{getBaseStatusBody(retry, skillSchedule(provider.schedule), list)}</main>
    </div>
  );
}
