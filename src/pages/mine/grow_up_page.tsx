/*
 * Shows a logged-in user's growth figures and tasks, and a login notice to a guest. The user's id
 * drives an effect that asks `UserProvider` for the record; on success the record is copied into
 * local state, from which the header and the task rows are derived through the helpers of
 * `grow_up_model`. A retry raises `attempt`, which runs the same effect again. Tapping a task
 * looks up its route and argument by task number.
 */
import { Fragment, useEffect, useState } from 'react';
import { useNavigator } from '../../app/navigator';
import { useProvider } from '../../base/provider_registry';
import { blueColor, greyColorLevel1, greyColorLevel2 } from '../../constant/colors_definition';
import { RequestSchedule } from '../../constant/project_enum';
import type { GrowCenterModel } from '../../models/grow_center_model';
import { UserProvider } from '../../providers/user_provider';
import { debugPrint } from '../../utils/log';
import { getAppBar } from '../../widgets/kx_appBar';
import { QVCacheNetImage } from '../../widgets/kx_cache_net_img';
import { getBaseStatusBody } from '../common/base_status_widget';
import { GrowUpModel, growthLine, growthProgress, taskArgument, taskRoute, tasksFromCenter } from './grow_up_model';
import { LoginRequiredNotice, startLoginFlow } from './login_gate';
import './grow_up.css';
import './mine.css';

/** One growth task: its title and prize, and a button to the page where it is done. */
export function MyGrowUpCell({ model, onTap }: { model: GrowUpModel; onTap: () => void }) {
  // One colour serves both the button's text and its border. Being finished changes only look and
  // wording; the button stays active.
  const color = model.finished ? greyColorLevel2.toCss() : blueColor.toCss();
  return (
    <div className="grow-cell" data-testid="grow-task">
      <span style={{ fontSize: 18 }}>{model.title}</span>
      <span style={{ flex: 1 }} />
      <span style={{ fontSize: 14, color: greyColorLevel1.toCss() }}>{model.prizeDesc}</span>
      <span style={{ width: 5, flex: 'none' }} />
      <button type="button" className="qv-reset-button mine-tap grow-cell-button" style={{ color, borderColor: color }} aria-label={`${model.title}：${model.finished ? '已完成' : '去完成'}`} onClick={onTap}>
        {model.finished ? '已完成' : '去完成'}
      </button>
    </div>
  );
}

function Header({ name, avatar, center }: { name: string; avatar: string; center: GrowCenterModel | undefined }) {
  // A fraction from 0 to 1, used twice: level 2 with a `maxValue` of 200 gives 0.01, so a width of
  // 1% and an `aria-valuenow` of 1. The announced value is rounded, the width is not. Without a
  // record both are 0.
  const progress = growthProgress(center);
  return (
    <div className="grow-header" data-testid="grow-header">
      <div style={{ display: 'flex', alignItems: 'flex-start' }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: 20, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{`Hi,${name}`}</div>
          <div style={{ fontSize: 16, marginTop: 6 }} data-testid="grow-line">
            {growthLine(center)}
          </div>
        </div>
        <div style={{ width: 60, height: 60, flex: 'none' }}>
          <QVCacheNetImage url={avatar} radius={5} fit="cover" />
        </div>
      </div>
      <div className="grow-bar" role="progressbar" aria-label="成长进度" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(progress * 100)}>
        <div style={{ width: `${progress * 100}%` }} />
      </div>
    </div>
  );
}

/** After these rows of the list a gap separates the groups, elsewhere a line. */
const GAP_AFTER = new Set([0, 2, 6]);

/** "成长中心": the growth value and level and the eight growth tasks. */
export function GrowUpPage() {
  const nav = useNavigator();
  const userProvider = useProvider(UserProvider);
  const loggedIn = userProvider.loggedIn;
  const user = loggedIn ? userProvider.userModel : undefined;
  const [loaded, setLoaded] = useState<GrowCenterModel | undefined>(undefined);
  const [schedule, setSchedule] = useState<RequestSchedule>(RequestSchedule.start);
  // Its value is never shown; a change to it is what makes the effect load again.
  const [attempt, setAttempt] = useState(0);

  // The effect depends on the id rather than the user object, so a reloaded record of the same
  // user does not start another load.
  const userId = user?.userId;
  useEffect(() => {
    if (userId === undefined) return;
    // Belongs to this run of the effect alone. Once the user changes, a retry starts or the page
    // goes, the cleanup clears it and a late answer of the old run changes nothing.
    let live = true;
    // Each run starts from the loading state, so a failure before any success ends in
    // `failNoData`, the state that offers the retry.
    setSchedule(RequestSchedule.start);
    userProvider
      .getGrowthCenter(
        // The holder has shown the server's message itself.
        () => live && setSchedule((s) => (s === RequestSchedule.successHasData ? RequestSchedule.failHasData : RequestSchedule.failNoData)),
        () => {
          if (!live) return;
          // Read at the moment of success, so the provider must have stored the record before it
          // calls this callback.
          setLoaded(userProvider.centerModel);
          setSchedule(RequestSchedule.successHasData);
        },
      )
      .catch((e: unknown) => debugPrint(`读取成长中心失败-${e instanceof Error ? e.message : String(e)}`));
    return () => {
      live = false;
    };
  }, [userProvider, userId, attempt]);

  // Tasks 1 and 2 have no route, so tapping them does nothing. Task 5 opens '/addCertificate' with
  // 3 and task 6 the same page with 4.
  const jumpToPage = (taskNumber: number) => {
    const route = taskRoute(taskNumber);
    if (route !== undefined) void nav.pushNamed(route, taskArgument(taskNumber));
  };

  // After a logout `loaded` still holds the old record; testing the id hides it, and the header
  // returns to "-" and an empty bar.
  const center = userId !== undefined ? loaded : undefined;
  const tasks = center ? tasksFromCenter(center) : [];
  // `i + 1` equals the task number, so gaps follow tasks 2 and 6, lines follow 1, 3, 4, 5 and 7,
  // and nothing follows 8. The 0 in `GAP_AFTER` is not reached here; the gap below the header is
  // drawn separately.
  const rows = tasks.map((t, i) => (
    <Fragment key={t.taskNumber}>
      <div style={{ padding: 10 }}>
        <MyGrowUpCell model={t} onTap={() => jumpToPage(t.taskNumber)} />
      </div>
      {i < tasks.length - 1 && <div className={GAP_AFTER.has(i + 1) ? 'grow-gap' : 'grow-line'} />}
    </Fragment>
  ));

  // The header stays outside the status view, so the name and picture remain visible while the
  // tasks load or after a failure.
  return (
    <div className="mine-page grow-page" data-page="GrowUpPage">
      {getAppBar('成长中心')}
      <div className="grow-list">
        <Header name={user?.userName ?? ''} avatar={user?.avatar ?? ''} center={center} />
        <div className="grow-gap" />
        {user === undefined ? (
          <LoginRequiredNotice text="登录后查看成长任务" onLogin={() => startLoginFlow(nav, userProvider, '/growUp')} />
        ) : (
          getBaseStatusBody(() => setAttempt((n) => n + 1), schedule, rows, { height: 60 })
        )}
      </div>
    </div>
  );
}
