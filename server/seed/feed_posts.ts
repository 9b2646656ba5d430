/**
 * Demo data of the community feed: the post channels, the tags posts are filed under, and enough
 * articles and videos in each channel to page through. Posters are named by phone (accounts of the
 * earlier seeds); covers are drawn by the stand-in under /files/seed/feed/.
 */
import { HOME_SELLERS } from './home_sellers.ts';

export interface FeedChannelSeed {
  id: number;
  name: string;
  /** Null: the channel has no tier, and the app sends −1 for it. */
  tier: number | null;
}

export interface FeedTagSeed {
  id: number;
  title: string;
}

export interface FeedPostSeed {
  channelId: number;
  poster: string;
  /** 1 article, 2 video. */
  type: number;
  title: string;
  content: string;
  /** Tag ids; the first one's title is the post's own tag text. */
  tags: number[];
  /** Picture name under /files/seed/feed/. */
  cover: string;
  /** 0 pending, 2 approved: only approved posts are listed. */
  status: number;
  /** Hours before the migration ran; smaller is newer. */
  hoursAgo: number;
  displayCount: number;
  likeCount: number;
  commentCount: number;
  collectCount: number;
}

export interface FeedCover {
  background: [string, string];
  text: string;
}

export const FEED_CHANNELS: readonly FeedChannelSeed[] = [
  { id: 1, name: '推荐', tier: 1 },
  { id: 2, name: '家居生活', tier: 1 },
  { id: 3, name: '技能分享', tier: 2 },
  { id: 4, name: '本地达人', tier: null },
];

/** The channel that the posts of the earlier seeds are filed under. */
export const EARLIER_POSTS_CHANNEL = 2;

export const FEED_TAGS: readonly FeedTagSeed[] = [
  { id: 1, title: '空调清洗' },
  { id: 2, title: '家电维修' },
  { id: 3, title: '保洁技巧' },
  { id: 4, title: '收纳整理' },
  { id: 5, title: '钢琴陪练' },
  { id: 6, title: '育儿经验' },
  { id: 7, title: '居家安全' },
  { id: 8, title: '旧房翻新' },
  { id: 9, title: '宠物护理' },
  { id: 10, title: '家常美食' },
];

// Sellers of the home lists, so the earlier accounts keep the posts their own pages count.
const POSTERS = HOME_SELLERS.slice(0, 8).map((s) => s.phone);

const TITLES: Readonly<Record<number, readonly string[]>> = {
  1: ['夏天开空调前，这三步一定要做', '空调异味大？自己动手清洗滤网', '挂机和柜机清洗有什么不同'],
  2: ['冰箱不制冷的五个常见原因', '洗衣机漏水，先别急着换', '热水器打不着火怎么办'],
  3: ['厨房重油污，一块抹布就能搞定', '卫生间水垢的正确清理方法', '开荒保洁前要准备哪些工具'],
  4: ['小户型衣柜收纳，多出一倍空间', '儿童玩具收纳的三个原则', '玄关收纳，进门不再乱'],
  5: ['孩子练琴坐不住？试试这样陪', '零基础成人学钢琴的第一个月', '考级前一个月怎么练'],
  6: ['月子里的五个常见误区', '宝宝夜醒频繁怎么办', '辅食添加时间表'],
  7: ['出门前检查这几处，居家更安心', '智能门锁选购要点', '燃气报警器该装在哪'],
  8: ['老房翻新，水电要不要全换', '墙面翻新一周完工记录', '旧瓷砖不拆也能换新'],
  9: ['猫咪洗澡的正确步骤', '狗狗掉毛季的家居清洁', '宠物去哪寄养更放心'],
  10: ['十分钟快手早餐', '一锅出的家常红烧肉', '孩子爱吃的蔬菜饼'],
};

const CONTENTS = [
  '分享一下最近的经验，希望对大家有帮助。',
  '按照这几步来，新手也能做好，有问题欢迎留言。',
  '上门服务时常被问到，整理出来给大家参考。',
];

const PALETTE: readonly [string, string][] = [
  ['#bae6fd', '#0284c7'],
  ['#99f6e4', '#0f766e'],
  ['#fde68a', '#d97706'],
  ['#ddd6fe', '#7c3aed'],
  ['#fecdd3', '#e11d48'],
  ['#bbf7d0', '#16a34a'],
  ['#e2e8f0', '#475569'],
  ['#fed7aa', '#ea580c'],
];

/** Approved posts per channel, and posts still in review (never listed) in the first. */
const APPROVED_PER_CHANNEL: Readonly<Record<number, number>> = { 1: 66, 2: 24, 3: 22, 4: 12 };
const PENDING_IN_FIRST = 3;

function generate(): { posts: FeedPostSeed[]; covers: Record<string, FeedCover> } {
  const posts: FeedPostSeed[] = [];
  const covers: Record<string, FeedCover> = {};
  let n = 0;
  const add = (channelId: number, status: number) => {
    n += 1;
    const tag = FEED_TAGS[(n * 7 + channelId) % FEED_TAGS.length]!;
    const second = FEED_TAGS[(n * 3 + 1) % FEED_TAGS.length]!;
    const titles = TITLES[tag.id]!;
    const cover = `cover-${n}.svg`;
    covers[cover] = { background: PALETTE[n % PALETTE.length]!, text: tag.title };
    posts.push({
      channelId,
      poster: POSTERS[n % POSTERS.length]!,
      // Every third post is a video.
      type: n % 3 === 0 ? 2 : 1,
      title: `${titles[n % titles.length]!}${n % 4 === 0 ? '（附详细步骤和注意事项，建议收藏慢慢看）' : ''}`,
      content: CONTENTS[n % CONTENTS.length]!,
      tags: second.id === tag.id || n % 2 === 0 ? [tag.id] : [tag.id, second.id],
      cover,
      status,
      hoursAgo: n * 5,
      displayCount: 50 + ((n * 97) % 900),
      likeCount: n % 11 === 0 ? 12_300 + n : (n * 37) % 600,
      commentCount: (n * 13) % 80,
      collectCount: (n * 7) % 120,
    });
  };
  for (const channel of FEED_CHANNELS) {
    const approved = APPROVED_PER_CHANNEL[channel.id] ?? 0;
    for (let i = 0; i < approved; i++) {
      add(channel.id, 2);
      if (channel.id === 1 && i % 20 === 5 && posts.filter((p) => p.status === 0).length < PENDING_IN_FIRST) add(channel.id, 0);
    }
  }
  return { posts, covers };
}

const GENERATED = generate();

export const FEED_POSTS: readonly FeedPostSeed[] = GENERATED.posts;
/** The covers served under /files/seed/feed/. */
export const FEED_COVERS: Readonly<Record<string, FeedCover>> = GENERATED.covers;
/** Approved posts of the first channel: three full pages of 20 and a short one. */
export const FIRST_CHANNEL_APPROVED = APPROVED_PER_CHANNEL[1]!;
