// Records of the home tab's lists, as the backend sends them, for the client tests.

export type Json = Record<string, unknown>;

/** One seller of a home list; `over` replaces any key. */
export function sellerJson(id: number, over: Json = {}): Json {
  return {
    id,
    type: 1,
    userName: `师傅${id}`,
    avatar: `https://img.example/a${id}.png`,
    gender: 'male',
    maxEducation: '本科',
    profession: '家电维修',
    description: '当天上门',
    identityVerifyType: 1,
    serviceStatus: 1,
    professionDuration: 3,
    serviceMode: 1,
    qualifications: [],
    tags: [],
    active: false,
    ...over,
  };
}

export const sellerPage = (first: number, n = 20): Json[] => Array.from({ length: n }, (_, i) => sellerJson(first + i));

/** One channel with its children (names given, ids from `id` upwards). */
export function channelJson(id: number, name: string, children: [number, string][] = []): Json {
  return {
    id,
    channelImg: '',
    channelName: name,
    tier: 1,
    children: children.map(([cid, cname]) => ({ id: cid, channelImg: '', channelName: cname, tier: 2, children: [] })),
  };
}

/** A (3 children), B (none), C (2 children): groups start at 0, 176 and 220. */
export const ABC_TREE: Json[] = [
  channelJson(1, 'A', [
    [11, 'A1'],
    [12, 'A2'],
    [13, 'A3'],
  ]),
  channelJson(2, 'B'),
  channelJson(3, 'C', [
    [31, 'C1'],
    [32, 'C2'],
  ]),
];
