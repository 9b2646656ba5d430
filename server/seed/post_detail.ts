/**
 * Demo data of the article page: three articles (four covers with a service and topics, one
 * cover, none), the comment thread of the first one (45 first-level comments, one of them with 25
 * replies that answer the comment or each other) and a few likes and favourites. People are named
 * by phone (accounts of the earlier seeds); the rows get their ids from SQLite, so tests find the
 * articles by title.
 */

export interface ArticleSeed {
  poster: string;
  title: string;
  content: string;
  /** Seed picture names under /files/seed/, in order; may be empty. */
  covers: string[];
  /** Title of the poster's own service the article is about, if any. */
  service?: string;
  topics: string[];
  daysAgo: number;
  displayCount: number;
  /** Phones of the accounts that liked and collected it. */
  likedBy: string[];
  collectedBy: string[];
}

export interface CommentSeed {
  author: string;
  comment: string;
  /** Minutes before seeding. */
  minutesAgo: number;
  likedBy: string[];
}

export interface ReplySeed extends CommentSeed {
  /** The reply answered (index into the replies before this one); absent: the first-level comment itself. */
  answers?: number;
}

export interface ThreadSeed {
  article: string;
  comments: CommentSeed[];
  /** Replies by index of the first-level comment they belong to. */
  replies: Record<number, ReplySeed[]>;
}

const ZHANG = '13800000001';
const LI = '13800000002';
const JIEMEI = '13800000003';
const WANG = '13900000001';
const CHEN = '13900000002';
const ANXIN = '13900000003';
const SHOUNA = '19700000006';
const HUANG = '19700000007';
const PEOPLE = [LI, ZHANG, WANG, CHEN, ANXIN, JIEMEI, HUANG, '19700000001', '19700000002', '19700000003'];

/** Four covers, a service, two topics and the long thread. */
export const STORAGE_ARTICLE = '小户型收纳：三个柜子装下一家人的东西';
/** One cover, no service, no topics, a short thread that fits one page. */
export const WINDOW_ARTICLE = '擦玻璃不留水痕的小方法';
/** No cover at all. */
export const NOTE_ARTICLE = '搬家前一周的整理清单';

export const ARTICLES: readonly ArticleSeed[] = [
  {
    poster: SHOUNA,
    title: STORAGE_ARTICLE,
    content:
      '很多人觉得小户型收纳难，其实关键是先做减法。\n第一步，把所有东西按“每天用、每周用、季节用、不用”分成四堆，不用的果断处理。\n第二步，衣柜用统一的植绒衣架和抽屉分隔盒，叠放改竖放，一眼就能找到。\n第三步，厨房吊柜放不常用的锅具，台面只留每天用的三样。\n做完这些，三个柜子就够一家三口用了。',
    covers: ['post-share.svg', 'svc-cleaning.svg', 'svc-cleaning-2.svg', 'svc-newhome.svg'],
    service: '收纳整理上门服务',
    topics: ['收纳技巧', '小户型'],
    daysAgo: 2,
    displayCount: 5230,
    likedBy: [LI, ZHANG, WANG],
    collectedBy: [LI],
  },
  {
    poster: HUANG,
    title: WINDOW_ARTICLE,
    content: '温水加一点洗洁精，先用毛巾擦一遍，再用刮水器从上往下一刀刮到底，最后用干的超细纤维布收边。',
    covers: ['svc-cleaning-2.svg'],
    topics: [],
    daysAgo: 5,
    displayCount: 860,
    likedBy: [],
    collectedBy: [],
  },
  {
    poster: SHOUNA,
    title: NOTE_ARTICLE,
    content: '提前一周：清点大件，联系搬家公司。\n提前三天：打包换季衣物和书。\n前一天：冰箱断电除霜，贵重物品随身带。',
    covers: [],
    topics: ['搬家'],
    daysAgo: 9,
    displayCount: 310,
    likedBy: [],
    collectedBy: [],
  },
];

const OPENINGS = ['收藏了，周末就试试', '太实用了', '请问抽屉分隔盒是什么牌子的', '我家也是小户型，深有同感', '竖放真的省地方', '学到了', '有没有儿童房的收纳建议', '衣架统一之后衣柜清爽多了'];
const ENDINGS = ['。', '！', '，感谢分享。', '，已转给家里人。', '？', '，回头来交作业。'];

/** The comment with the 25 replies: the 3rd newest, so it is on the first page. */
export const REPLIED_COMMENT = 2;

function threadComments(): CommentSeed[] {
  return Array.from({ length: 45 }, (_, i) => ({
    author: PEOPLE[i % PEOPLE.length] ?? LI,
    comment: i === REPLIED_COMMENT ? '请问衣柜上层够不着的地方放什么比较好？' : `${OPENINGS[i % OPENINGS.length]}${ENDINGS[i % ENDINGS.length]}`,
    // Newest first on the page: comment 0 is the newest.
    minutesAgo: 30 + i * 47,
    likedBy: PEOPLE.slice(0, (i * 7) % 4),
  }));
}

function threadReplies(): ReplySeed[] {
  const base = threadComments()[REPLIED_COMMENT]!.minutesAgo;
  return Array.from({ length: 25 }, (_, i) => ({
    author: i % 5 === 0 ? SHOUNA : (PEOPLE[(i + 3) % PEOPLE.length] ?? WANG),
    comment: i % 5 === 0 ? `放换季的被子和行李箱，拿的时候用个小凳子（${i + 1}）` : `同问，我家也有这个问题（${i + 1}）`,
    // Oldest first under the comment: reply 0 came first.
    minutesAgo: base - 5 - i * 3,
    likedBy: i === 1 ? [LI, ZHANG] : [],
    // Every third reply answers the reply before it; the others answer the comment.
    answers: i > 0 && i % 3 === 0 ? i - 1 : undefined,
  }));
}

export const THREADS: readonly ThreadSeed[] = [
  { article: STORAGE_ARTICLE, comments: threadComments(), replies: { [REPLIED_COMMENT]: threadReplies() } },
  {
    article: WINDOW_ARTICLE,
    comments: [
      { author: LI, comment: '刮水器要买多宽的？', minutesAgo: 90, likedBy: [] },
      { author: WANG, comment: '试了，确实没有水痕。', minutesAgo: 300, likedBy: [LI] },
      { author: CHEN, comment: '高层外窗千万别自己擦，注意安全。', minutesAgo: 800, likedBy: [LI, WANG] },
    ],
    replies: {},
  },
];
