/**
 * Demo data of the points and membership pages: the recharge options, the yearly membership
 * packages and a few point movements of the demo accounts (named by phone). Money is in fen.
 */

export interface RechargeOptionSeed {
  points: number;
  priceFen: number;
  /** The list price before the discount. */
  oPriceFen: number;
}

export interface VipPackageSeed {
  /** The membership's name, shown on the Mine tab's banner once bought. */
  name: string;
  /** The package's name on its card. */
  title: string;
  description: string;
  /** Seed picture name under /files/seed/; becomes the member's banner. */
  banner: string;
  oPriceFen: number;
  salePriceFen: number;
  /** The kind of seller the package makes of its buyer: 1 a person, 2 a company. */
  type: number;
  channelCount: number;
  cardCount: number;
  productCount: number;
  scope: number;
  dayExposureMin: number;
  dayExposureMax: number;
  weeklyPostCount: number;
  authIdCard: boolean;
  authBusinessLicense: boolean;
  durationDays: number;
}

export interface PointMovementSeed {
  phone: string;
  /** Positive credits, negative spends. */
  points: number;
  title: string;
  content: string;
  daysAgo: number;
}

export const RECHARGE_OPTIONS: readonly RechargeOptionSeed[] = [
  { points: 100, priceFen: 950, oPriceFen: 1000 },
  { points: 300, priceFen: 2700, oPriceFen: 3000 },
  { points: 500, priceFen: 4250, oPriceFen: 5000 },
  { points: 1000, priceFen: 8000, oPriceFen: 10000 },
  { points: 2000, priceFen: 15000, oPriceFen: 20000 },
  { points: 5000, priceFen: 35000, oPriceFen: 50000 },
];

export const VIP_PACKAGES: readonly VipPackageSeed[] = [
  {
    name: '个人会员',
    title: '个人版',
    description: '适合个人服务者',
    banner: 'vip-member.svg',
    oPriceFen: 39900,
    salePriceFen: 29900,
    type: 1,
    channelCount: 3,
    cardCount: 1,
    productCount: 10,
    scope: 1,
    dayExposureMin: 100,
    dayExposureMax: 500,
    weeklyPostCount: 3,
    authIdCard: true,
    authBusinessLicense: false,
    durationDays: 365,
  },
  {
    name: '企业会员',
    title: '企业版',
    description: '适合中小服务企业',
    banner: 'vip-member.svg',
    oPriceFen: 129900,
    salePriceFen: 99900,
    type: 2,
    channelCount: 10,
    cardCount: 5,
    productCount: 50,
    scope: 2,
    dayExposureMin: 500,
    dayExposureMax: 2000,
    weeklyPostCount: 10,
    authIdCard: true,
    authBusinessLicense: true,
    durationDays: 365,
  },
  {
    name: '旗舰会员',
    title: '旗舰版',
    description: '适合连锁与品牌商家',
    banner: 'vip-member.svg',
    oPriceFen: 399900,
    salePriceFen: 299900,
    type: 2,
    channelCount: 30,
    cardCount: 20,
    productCount: 200,
    scope: 3,
    dayExposureMin: 2000,
    dayExposureMax: 10000,
    weeklyPostCount: 30,
    authIdCard: false,
    authBusinessLicense: true,
    durationDays: 365,
  },
];

const ZHANG = '13800000001';
const LI = '13800000002';
const JIEMEI = '13800000003';

export const POINT_MOVEMENTS: readonly PointMovementSeed[] = [
  { phone: ZHANG, points: 500, title: '积分充值', content: '充值500积分', daysAgo: 400 },
  { phone: ZHANG, points: -20, title: '查看电话', content: '查看服务商电话', daysAgo: 380 },
  { phone: ZHANG, points: 300, title: '积分充值', content: '充值300积分', daysAgo: 20 },
  { phone: ZHANG, points: -10, title: '查看简历', content: '查看服务商主页', daysAgo: 6 },
  { phone: LI, points: 100, title: '积分充值', content: '充值100积分', daysAgo: 12 },
  { phone: LI, points: -10, title: '查看电话', content: '查看服务商电话', daysAgo: 2 },
  { phone: JIEMEI, points: 1000, title: '积分充值', content: '充值1000积分', daysAgo: 90 },
];

/** The Mine tab's banner of accounts that are no members yet: an invitation to become one. */
export const JOIN_BANNER = '/files/seed/vip-join.svg';
