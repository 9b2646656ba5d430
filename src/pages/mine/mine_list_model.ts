import type { UserModel } from '../../models/user_model';

/** What a row of the Mine tab's list is. */
export const MineRowKind = {
  entry: 1,
  gap: 2,
  header: 3,
} as const;
export type MineRowKind = (typeof MineRowKind)[keyof typeof MineRowKind];

/** One row of the Mine tab's list. */
export class MineListModel {
  constructor(
    readonly title: string,
    /** Asset name of the row's icon; empty for the header and gaps. */
    readonly icon: string,
    /** The page number a tap dispatches; 1 on the header, 0 on gaps. */
    readonly pageTag: number,
    readonly kind: MineRowKind,
    readonly showLine: boolean,
    readonly showDot: boolean,
  ) {}
}

const header = () => new MineListModel('', '', 1, MineRowKind.header, false, false);
const gap = () => new MineListModel('', '', 0, MineRowKind.gap, false, false);
const entry = (title: string, icon: string, pageTag: number, showLine: boolean, showDot = false) =>
  new MineListModel(title, icon, pageTag, MineRowKind.entry, showLine, showDot);

const ICON = {
  cert: 'images/mines/MyCertIcon.png',
  skill: 'images/mines/MySkillIcon.png',
  favorite: 'images/mines/MyFavoriteIcon.png',
  article: 'images/mines/MyArticleIcon.png',
  service: 'images/mines/MyServiceIcon.png',
  order: 'images/mines/MyOrderIcon.png',
  financial: 'images/mines/MyFinancialIcon.png',
  invitation: 'images/mines/MyInvitation.png',
  kefu: 'images/mines/MyKefuIcon.png',
} as const;

/** A service provider (a person or a company) has a type above 0. */
export function isServiceProvider(user: UserModel | undefined): boolean {
  return user !== undefined && user.type > 0;
}

/** The rows of the Mine tab for the current session; guests get the ordinary list. */
export function getMinesListModels(loggedIn: boolean, user: UserModel | undefined): MineListModel[] {
  if (loggedIn && user && isServiceProvider(user)) {
    return [
      header(),
      gap(),
      entry('资质管理', ICON.cert, 14, true, user.hasQualification !== true),
      entry('名片管理', ICON.skill, 13, true, user.hasUserCard !== true),
      gap(),
      entry('收藏管理', ICON.favorite, 10, true),
      entry('推文管理', ICON.article, 1, false),
      entry('服务商品', ICON.service, 3, true),
      gap(),
      entry('积分管理', ICON.favorite, 12, true),
      entry('订单管理', ICON.order, 6, false),
      entry('财务管理', ICON.financial, 5, false),
      gap(),
      entry('邀请', ICON.invitation, 15, true),
      gap(),
      entry('客服管理', ICON.kefu, 9, true),
    ];
  }
  return [
    header(),
    gap(),
    entry('收藏管理', ICON.favorite, 10, true),
    entry('推文管理', ICON.article, 1, true),
    gap(),
    entry('积分管理', ICON.favorite, 12, true),
    entry('财务管理', ICON.financial, 5, true),
    entry('订单管理', ICON.order, 6, false),
    gap(),
    entry('邀请', ICON.invitation, 15, true),
    entry('客服', ICON.kefu, 9, true),
  ];
}

/** The page each number opens by name; 9 (customer service) and 15 (invitation) are handled by the tab. */
export const MINE_PAGE_ROUTES: Readonly<Record<number, string>> = Object.freeze({
  1: '/articleManage',
  2: '/qualificationManage',
  3: '/serviceManage',
  4: '/skillManage',
  5: '/financialManage',
  6: '/orderManage',
  7: '/growUp',
  8: '/settings',
  10: '/myFavorite',
  11: '/authEntry',
  12: '/pointManage',
  13: '/callingCardManage',
  14: '/qualificationManage',
});

export const CUSTOMER_SERVICE_TAG = 9;
export const INVITATION_TAG = 15;

/** Title of the invitation card. */
export function invitationTitle(userName: string): string {
  return `你的好友${userName} 邀请你加入沃启，让世界看见你。`;
}

/** The tags as the header shows them: texts as they are, numbers and flags written out, anything else left out. */
export function tagTexts(tags: readonly unknown[]): string[] {
  const out: string[] = [];
  for (const t of tags) {
    if (typeof t === 'string') out.push(t);
    else if (typeof t === 'number' || typeof t === 'boolean') out.push(String(t));
  }
  return out;
}
