/**
 * Demo data of the home tab: the channel tree, enough sellers and services to page through each
 * list several times, the follows and service footprints of the demo buyer, and the pictures the
 * new records point at. Everything is generated from small tables, so it is the same on every seed.
 */
import type { SellerFixture, ServiceFixture } from './fixtures.ts';

export interface ChannelSeed {
  name: string;
  children: string[];
}

/** Two levels: the categories and their channels, in display order. */
export const CHANNEL_TREE: readonly ChannelSeed[] = [
  { name: '家政服务', children: ['日常保洁', '开荒保洁', '深度除螨', '收纳整理', '擦玻璃', '油烟机清洗'] },
  { name: '家电维修', children: ['空调维修', '冰箱维修', '洗衣机维修', '热水器维修', '电视维修'] },
  { name: '教育培训', children: ['钢琴陪练', '美术启蒙', '英语口语', '数学辅导', '书法练字'] },
  { name: '母婴护理', children: ['月嫂', '育儿嫂', '产后康复', '小儿推拿'] },
  { name: '开锁疏通', children: ['开锁换锁', '管道疏通', '智能锁安装'] },
  { name: '搬家运输', children: ['居民搬家', '公司搬迁', '小件搬运', '长途货运'] },
  { name: '装修维修', children: ['水电维修', '墙面翻新', '防水补漏', '瓷砖美缝', '家具安装'] },
  { name: '健康养生', children: ['按摩推拿', '艾灸理疗', '健身私教', '营养咨询'] },
  { name: '宠物服务', children: ['宠物洗护', '上门喂养', '宠物训练'] },
  { name: '摄影摄像', children: ['婚礼跟拍', '证件照', '活动摄影'] },
  { name: '法律咨询', children: ['合同审查', '劳动仲裁'] },
  { name: '设计服务', children: ['平面设计', '室内设计', '文案策划'] },
];

/** Sellers of the first demo data, placed in the channel of their trade. */
export const EXISTING_SELLER_CHANNELS: readonly (readonly [phone: string, channel: string])[] = [
  ['13800000001', '空调维修'],
  ['13800000003', '日常保洁'],
  ['13900000001', '钢琴陪练'],
  ['13900000002', '开锁换锁'],
  ['13900000003', '月嫂'],
];

/** The demo buyer, whose follows and footprints fill the 关注 list and the 足迹 picker. */
export const DEMO_BUYER = '13800000002';

/** A service of a new seller; `img` names its picture under /files/seed/home/, the one picture it has. */
export type HomeServiceSeed = Omit<ServiceFixture, 'id' | 'images'> & { channel: string };

export interface HomePicture {
  text: string;
  background: [string, string];
  kind: 'avatar' | 'service';
}

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '胡', '朱', '高', '林', '何', '郭', '马', '罗'];
const CITIES: readonly (readonly [id: number, name: string])[] = [
  [440300, '深圳'],
  [110000, '北京'],
  [310000, '上海'],
  [330100, '杭州'],
  [510100, '成都'],
  [420100, '武汉'],
  [320100, '南京'],
  [440100, '广州'],
];
const EDUCATION = ['本科', '大专', '高中', '中专', '硕士', ''];
const PALETTE: readonly [string, string][] = [
  ['#f59e0b', '#b45309'],
  ['#10b981', '#047857'],
  ['#3b82f6', '#1d4ed8'],
  ['#8b5cf6', '#6d28d9'],
  ['#ec4899', '#be185d'],
  ['#0ea5e9', '#0369a1'],
  ['#f43f5e', '#be123c'],
  ['#14b8a6', '#0f766e'],
];
const TEACHING = new Set(['教育培训', '设计服务', '法律咨询', '健康养生']);
// Long enough to be cut on one line of the seller card.
const LONG_NAME = '杭州市西湖区金牌家政保洁服务中心（文三路总店）';

function title(category: string, index: number): string {
  if (TEACHING.has(category)) return index % 2 === 0 ? '老师' : '顾问';
  if (category === '母婴护理') return '阿姨';
  return '师傅';
}

function phoneOf(n: number): string {
  return `1970000${String(n).padStart(4, '0')}`;
}

interface Generated {
  sellers: SellerFixture[];
  channels: Map<string, string>;
  services: HomeServiceSeed[];
  pictures: Record<string, HomePicture>;
}

function generate(): Generated {
  const sellers: SellerFixture[] = [];
  const channels = new Map<string, string>();
  const services: HomeServiceSeed[] = [];
  const pictures: Record<string, HomePicture> = {};
  let n = 0;
  CHANNEL_TREE.forEach((category, ci) => {
    category.children.forEach((channel, chi) => {
      const count = (ci + chi) % 5 === 0 ? 1 : 2;
      for (let k = 0; k < count; k++) {
        n += 1;
        const [locationId, city] = CITIES[n % CITIES.length]!;
        const company = n % 6 === 0;
        const surname = SURNAMES[n % SURNAMES.length]!;
        const userName = n === 5 ? LONG_NAME : company ? `${city}${channel}服务中心` : `${surname}${title(category.name, n)}`;
        const phone = phoneOf(n);
        const colours = PALETTE[n % PALETTE.length]!;
        const avatar = `a${n}.svg`;
        pictures[avatar] = { text: company ? channel.slice(0, 2) : surname, background: colours, kind: 'avatar' };
        const years = 1 + (n % 12);
        sellers.push({
          phone,
          account: {
            userName,
            avatar: `/files/seed/home/${avatar}`,
            gender: n % 2 === 0 ? 'female' : 'male',
            introduction: `${city}本地${channel}，从业${years}年，服务过上千户家庭。`,
            type: company ? 2 : 1,
            tags: n % 4 === 0 ? [] : [`${channel}`, n % 3 === 0 ? '好评如潮' : '准时上门', ...(n % 5 === 0 ? ['价格透明'] : [])],
          },
          identityVerifyType: company ? 2 : n % 7 === 0 ? 0 : 1,
          // A few have neither badge, so the card shows them without one.
          serviceStatus: n % 9 === 0 ? 0 : 1 + (n % 2),
          maxEducation: EDUCATION[n % EDUCATION.length]!,
          professionDuration: years,
          serviceMode: n % 11 === 0 ? 0 : 1 + (n % 3),
          profession: `${channel}${company ? '服务' : title(category.name, n)}`,
          description:
            n % 3 === 0
              ? `专注${channel}${years}年，工具齐全、收费透明，预约后准时上门。服务完成后可随时回访，不满意免费返工，欢迎来电咨询或在线沟通。`
              : `专业${channel}，准时上门，服务有保障。`,
          qualifications: qualificationsOf(n, channel),
          locationId,
          bgImg: '/files/seed/seller-bg.svg',
          active: n % 3 !== 2,
        });
        channels.set(phone, channel);
        const serviceCount = n % 3 === 0 ? 2 : 1;
        for (let s = 0; s < serviceCount; s++) {
          const img = `s${n}-${s}.svg`;
          const name = s === 0 ? `${channel}上门服务` : `${channel}套餐`;
          pictures[img] = { text: name, background: PALETTE[(n + s + 3) % PALETTE.length]!, kind: 'service' };
          const price = 30 + ((n * 37 + s * 50) % 470);
          services.push({
            seller: phone,
            title: name,
            description: `${city}${channel}，${s === 0 ? '按次收费' : '多次更优惠'}，下单后两小时内联系确认时间。`,
            img,
            salePrice: price,
            oPrice: price + 20 + (n % 5) * 10,
            status: n % 13 === 0 && s === 0 ? 0 : 2,
            qualityPromiseIds: n % 2 === 0 ? [1, 2] : [2],
            soldCount: (n * 53) % 900,
            locationId,
            channel,
          });
        }
      }
    });
  });
  return { sellers, channels, services, pictures };
}

function qualificationsOf(n: number, channel: string): SellerFixture['qualifications'] {
  const q: SellerFixture['qualifications'] = [{ type: 1, titles: ['身份证'] }];
  if (n % 4 === 0) return [];
  if (n % 2 === 1) q.push({ type: 3, titles: [`${channel}职业技能证书`] });
  if (n % 3 === 0) q.push({ type: 2, titles: ['大专 · 相关专业'] });
  if (n % 5 === 0) q.push({ type: 4, titles: ['年度优秀服务者', '五星好评'] });
  return q;
}

const GENERATED = generate();

/** The new seller accounts, read by the app's models when seeded. */
export const HOME_SELLERS: readonly SellerFixture[] = GENERATED.sellers;
/** Channel of each new seller, by phone. */
export const HOME_SELLER_CHANNELS: ReadonlyMap<string, string> = GENERATED.channels;
export const HOME_SERVICES: readonly HomeServiceSeed[] = GENERATED.services;
/** The pictures served under /files/seed/home/. */
export const HOME_PICTURES: Readonly<Record<string, HomePicture>> = GENERATED.pictures;

/** How many of the new sellers the demo buyer follows (more than three pages of 20). */
export const BUYER_FOLLOWS = 65;
/** How many services the demo buyer has looked at. */
export const BUYER_FOOTPRINTS = 65;
