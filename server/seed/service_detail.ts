/**
 * Demo data of the service detail page: services with several pictures, their reviews (stars and
 * photos) and the community posts about them, articles and videos, enough of each to page through.
 * People are named by phone (accounts of the earlier seeds), services of the earlier seeds by title;
 * the rows themselves get their ids from SQLite.
 */

export interface DetailServiceSeed {
  seller: string;
  title: string;
  description: string;
  /** Seed picture names under /files/seed/; the first is the main picture. */
  images: string[];
  salePrice: number;
  oPrice: number;
  qualityPromiseIds: number[];
  soldCount: number;
  locationId: number;
}

export interface ReviewSeed {
  /** Title of the service reviewed. */
  service: string;
  reviewer: string;
  starCount: number;
  comment: string;
  imgs: string[];
  daysAgo: number;
  likeCount: number;
}

export interface RelatedPostSeed {
  service: string;
  poster: string;
  /** 1 article, 2 video. */
  type: number;
  tag: string;
  title: string;
  content: string;
  cover: string;
  /** Review state: 0 pending, 1 rejected, 2 approved (only approved posts are listed). */
  status: number;
  daysAgo: number;
  displayCount: number;
  likeCount: number;
}

export interface DetailSeed {
  services: DetailServiceSeed[];
  reviews: ReviewSeed[];
  posts: RelatedPostSeed[];
}

const ZHANG = '13800000001';
const LI = '13800000002';
const JIEMEI = '13800000003';
const WANG = '13900000001';
const CHEN = '13900000002';
const ANXIN = '13900000003';

/** A service with four pictures, thirteen reviews and thirteen related posts. */
export const DEEP_CLEAN = '全屋深度保洁 4小时';
/** One picture, no promises, no reviews and no posts. */
export const LOCK_CORE = '防盗门锁芯更换';

const REVIEWERS = [LI, ZHANG, WANG, CHEN, ANXIN];
const PHOTOS = ['svc-cleaning.svg', 'svc-cleaning-2.svg', 'svc-newhome.svg', 'svc-mites.svg', 'post-kitchen.svg'];
const DEEP_CLEAN_COMMENTS: [number, string][] = [
  [5, '阿姨非常专业，四个小时把厨房油污和卫生间水垢都处理干净了，下次还约。'],
  [4, '整体很干净，就是窗户轨道稍微有点没擦到，沟通后马上补上了。'],
  [5, '准时上门，工具齐全，还帮忙整理了衣柜，超出预期。'],
  [3, '打扫得还可以，不过比约定时间晚到了二十分钟。'],
  [5, '家里有宠物，阿姨特意用了无刺激的清洁剂，很贴心。'],
  [5, '第二次下单了，一如既往的细致。'],
  [4, '厨房清洁很到位，客厅地面再仔细一点就更好了。'],
  [5, '老人在家也很放心，阿姨很有礼貌。'],
  [2, '卫生间镜子上还有水印，希望改进。'],
  [5, '开荒后的第一次深度保洁，效果很明显，灰尘全没了。'],
  [4, '价格实惠，服务认真，推荐。'],
  [5, '沙发底下和床底都清理了，看得出很用心。'],
  [1, '临时改了上门时间，体验一般。'],
];

export const DETAIL_SEED: DetailSeed = {
  services: [
    {
      seller: JIEMEI,
      title: DEEP_CLEAN,
      description:
        '两位保洁师上门，四小时全屋深度清洁：厨房油烟机与灶台去油污，卫生间除水垢与消毒，卧室客厅除尘、擦拭踢脚线与门窗。\n自带专业工具和环保清洁剂，服务前后拍照确认，不满意免费返工。',
      images: ['svc-cleaning.svg', 'svc-cleaning-2.svg', 'svc-newhome.svg', 'svc-mites.svg'],
      salePrice: 99,
      oPrice: 199,
      qualityPromiseIds: [1, 2],
      soldCount: 2046,
      locationId: 110000,
    },
    {
      seller: CHEN,
      title: LOCK_CORE,
      description: '更换防盗门C级锁芯，含锁芯费用，旧锁芯当场销毁。',
      images: ['svc-lock.svg'],
      salePrice: 12.5,
      oPrice: 20,
      qualityPromiseIds: [],
      soldCount: 0,
      locationId: 510100,
    },
  ],
  reviews: [
    ...DEEP_CLEAN_COMMENTS.map(([starCount, comment], i): ReviewSeed => ({
      service: DEEP_CLEAN,
      reviewer: REVIEWERS[i % REVIEWERS.length] ?? LI,
      starCount,
      comment,
      // None, one, two, three and four photos in turn.
      imgs: PHOTOS.slice(0, i % 5),
      daysAgo: i * 2 + 1,
      likeCount: (13 - i) * 3,
    })),
    { service: '空调清洗（挂机）', reviewer: LI, starCount: 5, comment: '师傅拆洗很仔细，吹出来的风没有异味了。', imgs: ['svc-aircon.svg', 'svc-aircon-2.svg'], daysAgo: 4, likeCount: 12 },
    { service: '空调清洗（挂机）', reviewer: WANG, starCount: 4, comment: '预约当天就上门了，效率很高。', imgs: [], daysAgo: 10, likeCount: 3 },
    { service: '日常保洁 3小时', reviewer: LI, starCount: 5, comment: '第一次请保洁，阿姨三个小时收拾得干干净净。', imgs: ['svc-cleaning.svg'], daysAgo: 2, likeCount: 25 },
  ],
  posts: [
    ...Array.from({ length: 13 }, (_, i): RelatedPostSeed => {
      const video = i % 3 === 1;
      return {
        service: DEEP_CLEAN,
        poster: [JIEMEI, LI, ZHANG, WANG][i % 4] ?? JIEMEI,
        type: video ? 2 : 1,
        tag: video ? '保洁视频' : '保洁技巧',
        title: video
          ? `深度保洁实拍第${i + 1}期：四小时从厨房到卫生间全记录`
          : `保洁师的清洁小窍门（${i + 1}）：${['油烟机', '玻璃', '地板', '瓷砖', '水垢', '床垫'][i % 6]}这样清洁又快又干净`,
        content: '跟着专业保洁师学几招，日常打扫事半功倍。',
        cover: ['post-kitchen.svg', 'post-share.svg', 'svc-cleaning-2.svg', 'svc-newhome.svg'][i % 4] ?? 'post-kitchen.svg',
        status: 2,
        daysAgo: i,
        displayCount: 1000 + i * 997,
        likeCount: i === 0 ? 12850 : 40 + i * 17,
      };
    }),
    {
      service: DEEP_CLEAN,
      poster: LI,
      type: 1,
      tag: '生活分享',
      title: '还在审核中的帖子不会出现在列表里',
      content: '',
      cover: 'post-share.svg',
      status: 0,
      daysAgo: 0,
      displayCount: 0,
      likeCount: 0,
    },
    {
      service: '空调清洗（挂机）',
      poster: ZHANG,
      type: 2,
      tag: '家电清洗',
      title: '一分钟看懂挂机空调是怎么拆洗的',
      content: '',
      cover: 'post-aircon.svg',
      status: 2,
      daysAgo: 3,
      displayCount: 8800,
      likeCount: 530,
    },
  ],
};
