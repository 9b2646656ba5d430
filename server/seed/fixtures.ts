/**
 * Demo marketplace data: sellers, their services, community posts and orders. People are named by
 * phone (the accounts of migration 1, or new seller accounts created with the data); places by
 * their id in the location list. Every record is read by the app's own model reader when seeded.
 */

export interface QualificationGroup {
  /** 1 identity card, 2 education, 3 qualification or certificate, 4 award. */
  type: number;
  /**
   * One group can hold several titles of the same type, as the two type 3 certificates of the
   * first seller do. A seller has one group per type rather than one per title.
   */
  titles: string[];
}

/** An account the seller data creates; the place comes from the seller's location. */
export interface NewAccount {
  userName: string;
  /**
   * A path from the server root under /files/seed/, not a bare file name, so the picture has to be
   * served at exactly that path.
   */
  avatar: string;
  /**
   * Required for companies as well, so a company account carries a value here even though it
   * describes no person.
   */
  gender: 'male' | 'female';
  /**
   * Text of the account itself. SellerFixture.description is a separate text on the seller record,
   * and the two are worded differently for the same seller.
   */
  introduction: string;
  /** 1 personal seller, 2 company. */
  type: number;
  /**
   * May be empty: home_sellers.ts builds accounts with no tags when their number is divisible by
   * four.
   */
  tags: string[];
}

/**
 * Shared by the sellers below and the generated ones in home_sellers.ts, so a new required field
 * has to be filled in both places. Whether account is present decides if an account is created or
 * an existing one is turned into a seller.
 */
export interface SellerFixture {
  /**
   * The key that joins the data: ServiceFixture.seller, PostFixture.poster and OrderFixture.buyer
   * hold the same string. home_sellers.ts repeats the phones of these sellers as literals in
   * EXISTING_SELLER_CHANNELS, so a changed phone must be changed there too.
   */
  phone: string;
  /** Present when the account does not exist yet. */
  account?: NewAccount;
  /** 1 verified person, 2 verified company. */
  identityVerifyType: number;
  /** 1 "即时", 2 "可预约". */
  serviceStatus: number;
  /**
   * Free text rather than a code. The two companies have an empty string, because a level of
   * education applies to a person.
   */
  maxEducation: string;
  /** 1 under a year, 2 one to three, 3 three to five, 4 over five. */
  professionDuration: number;
  /** 1 online, 2 on site, 3 both. */
  serviceMode: number;
  profession: string;
  description: string;
  /**
   * The personal sellers below start with a type 1 identity card, while the companies have none
   * and list a business licence under type 3. The list can also be empty, as it is for some
   * generated sellers.
   */
  qualifications: QualificationGroup[];
  /**
   * The services below repeat their seller's id in their own locationId. Nothing links the two
   * fields, so moving a seller means changing its services as well.
   */
  locationId: number;
  bgImg: string;
  /**
   * Independent of the review state of the seller's services: CHEN is inactive, yet services 9 and
   * 10 are approved and have orders.
   */
  active: boolean;
}

export interface ServiceFixture {
  /**
   * Written out by hand because PostFixture.relatedServiceId and OrderFixture.serviceId point at
   * it. Renumbering a service silently moves those posts and orders to another one.
   * HomeServiceSeed omits the field, as nothing in its tables refers to a service by id.
   */
  id: number;
  /**
   * Phone of a seller in the sellers list, not a name or an account id.
   */
  seller: string;
  title: string;
  description: string;
  img: string;
  /**
   * Either empty or starting with the same picture as img. Services 8 and 11 have no images, so
   * img can't be taken from the first element here.
   */
  images: string[];
  /**
   * May have a fraction: service 3 costs 99.9. It is therefore not a whole number of fen, which is
   * what yuanText in display_texts.ts takes.
   */
  salePrice: number;
  /**
   * Higher than salePrice in each row, so the pair can be shown as a price and the struck-out one
   * before it. The generator in home_sellers.ts keeps the same order by adding at least 20.
   */
  oPrice: number;
  /** Review state: 0 pending, 1 rejected, 2 approved. */
  status: number;
  /** 1 deposit paid, 2 seven-day refund. */
  qualityPromiseIds: number[];
  /**
   * A seeded total, not a count of the orders below: service 4 has 12850 sold but a single order.
   * That figure is also past the 10000 limit of countText, which turns it into "1.3万". The two
   * services that aren't approved have 0.
   */
  soldCount: number;
  /** Area served. */
  locationId: number;
}

export interface PostFixture {
  /**
   * Numbered separately from services, so post 3 is about service 4 and the two ids have no
   * relation.
   */
  id: number;
  /**
   * Need not be a seller: post 7 comes from LI, who has no entry in the sellers list.
   */
  poster: string;
  /**
   * The tag's text itself, and only one. Posts in feed_posts.ts hold ids into FEED_TAGS instead,
   * and a tag such as 家电清洗 has no entry there.
   */
  tag: string;
  title: string;
  content: string;
  cover: string;
  /**
   * Empty, or a list that holds the cover again. An empty list doesn't mean a post without a
   * picture, since cover is filled in either case.
   */
  images: string[];
  /** 0 when the post is about no service. */
  relatedServiceId: number;
  /** Review state: 0 pending, 1 rejected, 2 approved. */
  status: number;
  /**
   * An age rather than a date, so the posts look equally recent whenever the data is seeded. The
   * list isn't sorted by it: the ages run 2, 9, 1, 4, 12, 6, 0.
   */
  daysAgo: number;
  /**
   * Two posts pass 10000, where countText switches to 万: 15230 gives "1.5万" and 28900 gives
   * "2.9万".
   */
  displayCount: number;
  likeCount: number;
  commentCount: number;
  /**
   * Not bounded by likeCount: post 3 was collected 2011 times and liked 1534 times.
   */
  collectCount: number;
}

/**
 * Holds neither seller nor price. Both are reached through serviceId, so order 1 leads to service
 * 4, its seller JIEMEI and a sale price of 150.
 */
export interface OrderFixture {
  id: number;
  /**
   * A seller can buy too: order 6 is placed by ZHANG for a service of JIEMEI.
   */
  buyer: string;
  /**
   * Must match an id in the services list. The orders below refer to approved services only, so
   * keep pending service 8 and rejected service 11 out of them.
   */
  serviceId: number;
  /**
   * A key of DELIVERY_STATUS_DESC, from 0 to 9; another number has no label there. The codes
   * aren't a scale of progress, since 0 is a closed order and 3 is a refund under way, so compare
   * them for equality and not by size.
   */
  deliveryStatus: number;
  /** 0 unpaid, 1 paid, 2 refunded. */
  financeStatus: number;
  /**
   * Has to agree with financeStatus by hand. Order 7 is refunded, with financeStatus 2 and true
   * here. Order 6 is still in the refund process at delivery status 3, so it keeps financeStatus 1
   * and false.
   */
  refunded: boolean;
  /**
   * Counts back from seeding, while startsInDays counts forward from the same moment. Order 2 has
   * 1 and 2, which puts its planned start three days after it was placed.
   */
  daysAgo: number;
  /** Days from seeding to the planned start; absent when none is planned. */
  startsInDays?: number;
}

/**
 * The lists refer to each other in one direction: services name sellers, posts and orders name
 * services. Inserting them in the order given here means that a record's target already exists.
 */
export interface Fixtures {
  sellers: SellerFixture[];
  services: ServiceFixture[];
  posts: PostFixture[];
  /**
   * Test startsInDays against undefined and not for truthiness: order 5 has 0, a start planned for
   * the day of seeding, while order 1 has none planned.
   */
  orders: OrderFixture[];
}

/** The status label of each delivery status, as the order cells show it. */
export const DELIVERY_STATUS_DESC: Readonly<Record<number, string>> = {
  0: '已关闭',
  1: '待支付',
  2: '待服务',
  3: '退款中',
  4: '服务中',
  5: '服务完成',
  6: '售后中',
  7: '售后完成',
  8: '已完成',
  9: '评价完成',
};

/**
 * ZHANG, LI and JIEMEI have accounts before this data is seeded, so the seller entries of ZHANG
 * and JIEMEI have no account part.
 */
const ZHANG = '13800000001';
/**
 * The main buyer of the orders, and the same phone as DEMO_BUYER in home_sellers.ts. As LI has no
 * seller entry, nothing here would create the account if it were absent.
 */
const LI = '13800000002';
const JIEMEI = '13800000003';
/**
 * WANG, CHEN and ANXIN are new, so their seller entries must keep the account part. The generated
 * sellers use phones that start with 1970000, which keeps them from colliding with these.
 */
const WANG = '13900000001';
const CHEN = '13900000002';
const ANXIN = '13900000003';

/**
 * The rows are chosen to cover different states, so changing one can remove the only example of a
 * case. Service 8 is the pending one and service 11 the rejected one, post 7 is the pending post,
 * and the eight orders each have a different delivery status, with 6 and 7 left out. Order 3 is
 * the unpaid one: it has delivery status 1, finance status 0 and an age of 0 days.
 */
export const FIXTURES: Fixtures = {
  sellers: [
    {
      phone: ZHANG,
      identityVerifyType: 1,
      serviceStatus: 1,
      maxEducation: '中专',
      professionDuration: 4,
      serviceMode: 2,
      profession: '家电维修工程师',
      description: '空调、冰箱、洗衣机维修清洗，当天上门，修不好不收费。',
      qualifications: [
        { type: 1, titles: ['身份证'] },
        { type: 3, titles: ['制冷与空调设备运行操作证', '家用电子产品维修工'] },
      ],
      locationId: 440300,
      bgImg: '/files/seed/seller-bg.svg',
      active: true,
    },
    {
      phone: JIEMEI,
      identityVerifyType: 2,
      serviceStatus: 2,
      maxEducation: '',
      professionDuration: 4,
      serviceMode: 2,
      profession: '家政保洁',
      description: '北京本地家政公司，保洁员均经过培训并持健康证上岗。',
      qualifications: [
        { type: 3, titles: ['营业执照', '家政服务员职业技能等级证书'] },
        { type: 4, titles: ['2024年度优秀家政服务企业'] },
      ],
      locationId: 110000,
      bgImg: '/files/seed/seller-bg.svg',
      active: true,
    },
    {
      phone: WANG,
      account: {
        userName: '王老师',
        avatar: '/files/seed/user-wang.svg',
        gender: 'female',
        introduction: '音乐学院钢琴专业毕业，从事少儿钢琴教学八年，可线上陪练。',
        type: 1,
        tags: ['钢琴陪练', '少儿音乐'],
      },
      identityVerifyType: 1,
      serviceStatus: 2,
      maxEducation: '本科',
      professionDuration: 4,
      serviceMode: 3,
      profession: '钢琴教师',
      description: '耐心细致，擅长帮孩子养成练琴习惯，考级曲目一对一辅导。',
      qualifications: [
        { type: 1, titles: ['身份证'] },
        { type: 2, titles: ['本科 · 音乐表演'] },
        { type: 3, titles: ['教师资格证'] },
      ],
      locationId: 330100,
      bgImg: '/files/seed/seller-bg.svg',
      active: true,
    },
    {
      phone: CHEN,
      account: {
        userName: '陈师傅',
        avatar: '/files/seed/user-chen.svg',
        gender: 'male',
        introduction: '公安备案开锁师傅，开锁换锁、管道疏通，全城二十分钟上门。',
        type: 1,
        tags: ['开锁换锁', '管道疏通'],
      },
      identityVerifyType: 1,
      serviceStatus: 1,
      maxEducation: '高中',
      professionDuration: 3,
      serviceMode: 2,
      profession: '开锁师傅',
      description: '开锁前核验身份与住址，收费透明，不满意不收费。',
      qualifications: [
        { type: 1, titles: ['身份证'] },
        { type: 3, titles: ['开锁从业人员备案证明'] },
      ],
      locationId: 510100,
      bgImg: '/files/seed/seller-bg.svg',
      active: false,
    },
    {
      phone: ANXIN,
      account: {
        userName: '安心母婴护理',
        avatar: '/files/seed/user-anxin.svg',
        gender: 'female',
        introduction: '上海母婴护理机构，提供月嫂、育儿嫂、产后康复服务。',
        type: 2,
        tags: ['月嫂', '育儿嫂'],
      },
      identityVerifyType: 2,
      serviceStatus: 2,
      maxEducation: '',
      professionDuration: 3,
      serviceMode: 2,
      profession: '母婴护理',
      description: '所有护理师均持母婴护理证和健康证，签约前可免费面试。',
      qualifications: [{ type: 3, titles: ['营业执照', '母婴护理师证书'] }],
      locationId: 310000,
      bgImg: '/files/seed/seller-bg.svg',
      active: true,
    },
  ],
  services: [
    {
      id: 1,
      seller: ZHANG,
      title: '空调清洗（挂机）',
      description: '拆洗滤网、高温蒸汽清洗蒸发器、杀菌除味，约1小时完成。',
      img: '/files/seed/svc-aircon.svg',
      images: ['/files/seed/svc-aircon.svg', '/files/seed/svc-aircon-2.svg'],
      salePrice: 89,
      oPrice: 128,
      status: 2,
      qualityPromiseIds: [1, 2],
      soldCount: 326,
      locationId: 440300,
    },
    {
      id: 2,
      seller: ZHANG,
      title: '冰箱不制冷上门检测',
      description: '上门检测故障原因并报价，确认维修后检测费全免。',
      img: '/files/seed/svc-fridge.svg',
      images: ['/files/seed/svc-fridge.svg'],
      salePrice: 50,
      oPrice: 80,
      status: 2,
      qualityPromiseIds: [1],
      soldCount: 98,
      locationId: 440300,
    },
    {
      id: 3,
      seller: ZHANG,
      title: '滚筒洗衣机深度清洗',
      description: '拆卸内筒清除污垢与霉菌，清洗后免费检查排水与电路。',
      img: '/files/seed/svc-washer.svg',
      images: ['/files/seed/svc-washer.svg'],
      salePrice: 99.9,
      oPrice: 139,
      status: 2,
      qualityPromiseIds: [1, 2],
      soldCount: 152,
      locationId: 440300,
    },
    {
      id: 4,
      seller: JIEMEI,
      title: '日常保洁 3小时',
      description: '客厅、卧室、厨房、卫生间全屋清洁，自带工具和清洁剂。',
      img: '/files/seed/svc-cleaning.svg',
      images: ['/files/seed/svc-cleaning.svg', '/files/seed/svc-cleaning-2.svg'],
      salePrice: 150,
      oPrice: 198,
      status: 2,
      qualityPromiseIds: [1, 2],
      soldCount: 12850,
      locationId: 110000,
    },
    {
      id: 5,
      seller: JIEMEI,
      title: '新房开荒保洁（100㎡以内）',
      description: '装修后除胶、除尘、擦玻璃，三人团队一天完成。',
      img: '/files/seed/svc-newhome.svg',
      images: ['/files/seed/svc-newhome.svg'],
      salePrice: 680,
      oPrice: 880,
      status: 2,
      qualityPromiseIds: [1],
      soldCount: 417,
      locationId: 110000,
    },
    {
      id: 6,
      seller: JIEMEI,
      title: '床垫沙发深度除螨',
      description: '紫外线除螨加高温蒸汽杀菌，床垫一张加三人沙发一套。',
      img: '/files/seed/svc-mites.svg',
      images: ['/files/seed/svc-mites.svg'],
      salePrice: 199,
      oPrice: 299,
      status: 2,
      qualityPromiseIds: [2],
      soldCount: 233,
      locationId: 110000,
    },
    {
      id: 7,
      seller: WANG,
      title: '钢琴一对一陪练 45分钟',
      description: '线上视频或上门陪练，纠正指法节奏，课后发练习建议。',
      img: '/files/seed/svc-piano.svg',
      images: ['/files/seed/svc-piano.svg'],
      salePrice: 120,
      oPrice: 150,
      status: 2,
      qualityPromiseIds: [2],
      soldCount: 64,
      locationId: 330100,
    },
    {
      id: 8,
      seller: WANG,
      title: '少儿乐理启蒙课',
      description: '4到8岁儿童乐理入门，认识五线谱和节拍，小班互动教学。',
      img: '/files/seed/svc-music.svg',
      images: [],
      salePrice: 80,
      oPrice: 100,
      status: 0,
      qualityPromiseIds: [],
      soldCount: 0,
      locationId: 330100,
    },
    {
      id: 9,
      seller: CHEN,
      title: '上门开锁（普通门锁）',
      description: '防盗门、房门、抽屉锁均可，开锁前需出示身份证件。',
      img: '/files/seed/svc-lock.svg',
      images: ['/files/seed/svc-lock.svg'],
      salePrice: 60,
      oPrice: 80,
      status: 2,
      qualityPromiseIds: [1],
      soldCount: 521,
      locationId: 510100,
    },
    {
      id: 10,
      seller: CHEN,
      title: '马桶下水道疏通',
      description: '专业设备疏通，不砸墙不拆管，疏通后保用一个月。',
      img: '/files/seed/svc-pipe.svg',
      images: ['/files/seed/svc-pipe.svg'],
      salePrice: 100,
      oPrice: 150,
      status: 2,
      qualityPromiseIds: [1, 2],
      soldCount: 287,
      locationId: 510100,
    },
    {
      id: 11,
      seller: CHEN,
      title: '智能门锁安装',
      description: '各品牌指纹锁、密码锁安装调试，含开孔。',
      img: '/files/seed/svc-smartlock.svg',
      images: [],
      salePrice: 150,
      oPrice: 200,
      status: 1,
      qualityPromiseIds: [1],
      soldCount: 0,
      locationId: 510100,
    },
    {
      id: 12,
      seller: ANXIN,
      title: '金牌月嫂 26天住家服务',
      description: '产妇护理、新生儿护理、月子餐，24小时住家照护。',
      img: '/files/seed/svc-nanny.svg',
      images: ['/files/seed/svc-nanny.svg'],
      salePrice: 16800,
      oPrice: 19800,
      status: 2,
      qualityPromiseIds: [1],
      soldCount: 36,
      locationId: 310000,
    },
  ],
  posts: [
    {
      id: 1,
      poster: ZHANG,
      tag: '家电清洗',
      title: '夏天开空调前，一定要先做这三件事',
      content: '一是清洗滤网，积灰的滤网会让制冷变差、耗电增加；二是检查排水管是否通畅；三是先开制热模式半小时，烘干内部潮气，减少异味。',
      cover: '/files/seed/post-aircon.svg',
      images: ['/files/seed/post-aircon.svg'],
      relatedServiceId: 1,
      status: 2,
      daysAgo: 2,
      displayCount: 15230,
      likeCount: 862,
      commentCount: 57,
      collectCount: 310,
    },
    {
      id: 2,
      poster: ZHANG,
      tag: '家电维修',
      title: '冰箱不制冷？先别急着报修',
      content: '先看温控旋钮是否被调到了最低档，再看冷凝器散热是否良好，背面离墙太近也会影响制冷。这些都排除了再请师傅上门。',
      cover: '/files/seed/post-fridge.svg',
      images: [],
      relatedServiceId: 2,
      status: 2,
      daysAgo: 9,
      displayCount: 4102,
      likeCount: 215,
      commentCount: 18,
      collectCount: 96,
    },
    {
      id: 3,
      poster: JIEMEI,
      tag: '保洁技巧',
      title: '厨房油污难清理？保洁阿姨的小窍门',
      content: '抽油烟机滤网用热水加小苏打浸泡二十分钟，油污轻松脱落；灶台缝隙用旧牙刷蘸洗洁精刷，最后用干布擦干防止水渍。',
      cover: '/files/seed/post-kitchen.svg',
      images: ['/files/seed/post-kitchen.svg'],
      relatedServiceId: 4,
      status: 2,
      daysAgo: 1,
      displayCount: 28900,
      likeCount: 1534,
      commentCount: 142,
      collectCount: 2011,
    },
    {
      id: 4,
      poster: WANG,
      tag: '音乐教育',
      title: '孩子练琴坐不住怎么办',
      content: '把每天的练习拆成三个十分钟，每段只练一个目标；练完让孩子给家人弹一首喜欢的曲子，成就感比奖励更能让他坚持。',
      cover: '/files/seed/post-piano.svg',
      images: [],
      relatedServiceId: 7,
      status: 2,
      daysAgo: 4,
      displayCount: 6630,
      likeCount: 478,
      commentCount: 39,
      collectCount: 205,
    },
    {
      id: 5,
      poster: CHEN,
      tag: '居家安全',
      title: '出门忘带钥匙，找开锁师傅要注意什么',
      content: '选择在公安部门备案的开锁师傅，开锁前师傅会核验身份证和住址；提前问清价格，警惕上门后临时加价。',
      cover: '/files/seed/post-lock.svg',
      images: [],
      relatedServiceId: 9,
      status: 2,
      daysAgo: 12,
      displayCount: 3307,
      likeCount: 126,
      commentCount: 11,
      collectCount: 58,
    },
    {
      id: 6,
      poster: ANXIN,
      tag: '母婴护理',
      title: '新手妈妈坐月子的五个误区',
      content: '月子里不能洗头洗澡、只能躺着不动、喝汤越多越下奶……这些说法并不科学。适当活动和均衡饮食，恢复才会更快。',
      cover: '/files/seed/post-baby.svg',
      images: ['/files/seed/post-baby.svg'],
      relatedServiceId: 12,
      status: 2,
      daysAgo: 6,
      displayCount: 9815,
      likeCount: 702,
      commentCount: 88,
      collectCount: 640,
    },
    {
      id: 7,
      poster: LI,
      tag: '生活分享',
      title: '第一次请保洁阿姨，体验分享',
      content: '阿姨准时到，三个小时把厨房和卫生间收拾得干干净净，下次准备试试深度除螨。',
      cover: '/files/seed/post-share.svg',
      images: [],
      relatedServiceId: 4,
      status: 0,
      daysAgo: 0,
      displayCount: 0,
      likeCount: 0,
      commentCount: 0,
      collectCount: 0,
    },
  ],
  orders: [
    { id: 1, buyer: LI, serviceId: 4, deliveryStatus: 5, financeStatus: 1, refunded: false, daysAgo: 15 },
    { id: 2, buyer: LI, serviceId: 1, deliveryStatus: 2, financeStatus: 1, refunded: false, daysAgo: 1, startsInDays: 2 },
    { id: 3, buyer: LI, serviceId: 12, deliveryStatus: 1, financeStatus: 0, refunded: false, daysAgo: 0 },
    { id: 4, buyer: LI, serviceId: 9, deliveryStatus: 8, financeStatus: 1, refunded: false, daysAgo: 30 },
    { id: 5, buyer: LI, serviceId: 7, deliveryStatus: 4, financeStatus: 1, refunded: false, daysAgo: 3, startsInDays: 0 },
    { id: 6, buyer: ZHANG, serviceId: 6, deliveryStatus: 3, financeStatus: 1, refunded: false, daysAgo: 5 },
    { id: 7, buyer: LI, serviceId: 10, deliveryStatus: 0, financeStatus: 2, refunded: true, daysAgo: 40 },
    { id: 8, buyer: LI, serviceId: 3, deliveryStatus: 9, financeStatus: 1, refunded: false, daysAgo: 20 },
  ],
};
