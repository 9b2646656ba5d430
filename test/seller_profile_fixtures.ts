// The answer of "/seller/getDetailV2" as the backend sends it, for the client tests.

export type Json = Record<string, unknown>;

export const shareCard = (title = '王老师的主页'): Json => ({ shareUrl: 'https://share.example/s/12', img: 'https://img.example/s.png', desc: '钢琴陪练', miniPath: '/pages/seller?cId=12', title });

/** The seller record (cInfo); `over` replaces any key. */
export function sellerInfo(over: Json = {}): Json {
  return {
    userId: 12,
    type: 1,
    imgUrl: 'https://img.example/a12.png',
    name: '王老师',
    gender: 'female',
    qualifications: [{ type: 3, titles: ['教师资格证'] }],
    introduction: '钢琴陪练八年',
    isFollow: false,
    identityVerifyType: 1,
    serviceStatus: 2,
    maxEducation: '本科',
    professionDuration: 8,
    serviceMode: 3,
    profession: '钢琴教师',
    tags: ['钢琴陪练'],
    location: { province: '浙江省', city: '杭州市', locationId: 330100 },
    bgImg: 'https://img.example/bg.png',
    ...over,
  };
}

export const serviceJson = (id: number, over: Json = {}): Json => ({
  id,
  cId: 12,
  img: `https://img.example/s${id}.png`,
  title: `服务${id}`,
  description: '一对一陪练',
  salePrice: 120,
  oPrice: 150,
  qualityPromiseIds: [2],
  soldCount: 64,
  ...over,
});

export const postJson = (id: number, type = 1): Json => ({
  tag: '',
  posterId: 12,
  id,
  posterName: '王老师',
  title: `帖子${id}`,
  isLatesPub: false,
  cover: '',
  relatedSId: 0,
  time: '2026-12-20',
  type,
  displayCount: '1',
  likeCount: '2',
  commentCount: '0',
  collectCount: '0',
  avatar: '',
});

/** The whole answer's data; `over` replaces any key (a value of undefined drops it). */
export function profileData(over: Json = {}): Json {
  const data: Json = { cInfo: sellerInfo(), shareInfo: shareCard(), products: [serviceJson(1)], posts: [postJson(5)], phonePoints: 10, ...over };
  for (const k of Object.keys(data)) if (data[k] === undefined) delete data[k];
  return data;
}
