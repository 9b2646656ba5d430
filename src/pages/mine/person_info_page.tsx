import { RightOutline } from 'antd-mobile-icons';
import { Fragment, useReducer } from 'react';
import { useNavigator } from '../../app/navigator';
import { useProvider } from '../../base/provider_registry';
import { blackColor68 } from '../../constant/colors_definition';
import type { UserModel } from '../../models/user_model';
import { ThemeProvider } from '../../providers/theme_provider';
import { UserProvider } from '../../providers/user_provider';
import { debugPrint } from '../../utils/log';
import { getAppBar } from '../../widgets/kx_appBar';
import { QVCacheNetImage } from '../../widgets/kx_cache_net_img';
import { tagTexts } from './mine_list_model';
import { dividerColor } from './mine_style';
import './person.css';

/** The kind of a row's value: a text, a 40 × 40 picture or a 25 × 25 picture. */
export type MyInfoType = '1' | '2' | '3';

/** One row of the personal information page; also the argument of every page it opens. */
export interface MyInfoList {
  title: string;
  /** A text, or for the picture kinds the picture's address. */
  content: string;
  type: MyInfoType;
  /** A forward arrow ends the row. */
  isShow: boolean;
  /** Which page a tap opens (0: none). */
  jumpType: number;
}

export function getGenderStr(gender: string): string {
  if (gender === 'female') return '女';
  if (gender === 'male') return '男';
  return '未知';
}

/** The eight rows, in order, from the user record. */
export function infoRows(user: UserModel): MyInfoList[] {
  return [
    { title: '头像', content: user.avatar, type: '2', isShow: true, jumpType: 1 },
    { title: '姓名', content: user.userName, type: '1', isShow: true, jumpType: 2 },
    { title: '性别', content: getGenderStr(user.gender), type: '1', isShow: true, jumpType: 3 },
    { title: '属地', content: user.location, type: '1', isShow: true, jumpType: 5 },
    { title: '标签', content: tagTexts(user.tags).join(','), type: '1', isShow: true, jumpType: 6 },
    { title: '系统id', content: String(user.userId), type: '1', isShow: false, jumpType: 0 },
    { title: '个人介绍', content: user.introduction, type: '1', isShow: true, jumpType: 7 },
    { title: '实名认证', content: user.hasIdentity ? '已实名认证' : '未实名认证', type: '1', isShow: true, jumpType: 8 },
  ];
}

const JUMP_ROUTES: Readonly<Record<number, string>> = {
  1: '/personPicture',
  2: '/personModifyName',
  3: '/personModifySex',
  4: '/personQRCode',
  5: '/personCitySelect',
  6: '/personModifyTags',
  7: '/personModifyDesc',
};

/** The route a row opens for this user; undefined for a row that opens nothing. */
export function jumpRoute(row: MyInfoList, user: UserModel): string | undefined {
  if (row.jumpType === 8) return user.hasIdentity ? '/authList' : '/authEntry';
  return Object.hasOwn(JUMP_ROUTES, row.jumpType) ? JUMP_ROUTES[row.jumpType] : undefined;
}

function InfoRow({ row, onTap }: { row: MyInfoList; onTap: () => void }) {
  const side = row.type === '2' ? 40 : row.type === '3' ? 25 : 0;
  return (
    <div className="person-row" role="button" aria-label={row.title} data-testid={`info-${row.title}`} onClick={onTap}>
      <span className="person-row-title">{row.title}</span>
      <span className="person-row-value">
        {side > 0 ? (
          <span style={{ width: side, height: side, flex: 'none' }} data-testid="info-picture" data-url={row.content}>
            <QVCacheNetImage url={row.content} radius={5} fit="cover" />
          </span>
        ) : (
          <span className="person-row-text" style={{ color: blackColor68.toCss() }} data-testid="info-value">
            {row.content}
          </span>
        )}
      </span>
      {row.isShow ? <RightOutline fontSize={20} color={blackColor68.toCss()} style={{ flex: 'none' }} /> : <span style={{ width: 20, flex: 'none' }} />}
    </div>
  );
}

/** "个人信息": the user's profile, one row per field; a row opens the page that edits it. */
export function PersonInfoPage() {
  const nav = useNavigator();
  const userProvider = useProvider(UserProvider);
  const theme = useProvider(ThemeProvider);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const user = userProvider.userModel;
  const rows = user ? infoRows(user) : [];

  const jumpToPage = (row: MyInfoList) => {
    if (!user) return;
    const route = jumpRoute(row, user);
    if (route === undefined) return;
    const closed = nav.pushNamed(route, row);
    // Whatever the city page hands back, this page shows the record as it is then.
    if (row.jumpType === 5) closed.then(redraw, (e: unknown) => debugPrint(String(e)));
  };

  const divider = dividerColor(theme.isDarkMode);
  return (
    <div className="mine-page" data-page="PersonInfoPage">
      {getAppBar('个人信息')}
      {rows.map((row, i) => (
        <Fragment key={row.title}>
          {i > 0 && <div className="person-divider" style={{ marginLeft: 10, backgroundColor: divider }} />}
          <InfoRow row={row} onTap={() => jumpToPage(row)} />
        </Fragment>
      ))}
    </div>
  );
}
