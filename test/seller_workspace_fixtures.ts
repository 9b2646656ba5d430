// Records of the seller's cards and services, as the backend sends them, for the client tests.
import { sellerJson, type Json } from './home_fixtures';

export type { Json };

/** One calling card; `over` replaces any key. */
export function cardJson(id: number, over: Json = {}): Json {
  return {
    ...sellerJson(id),
    userName: '张师傅',
    channelId: 2,
    cChannelId: 21,
    cChannelName: '空调维修',
    cCChannelIds: [211, 212],
    cCChannelNames: ['挂机', '柜机'],
    locationId: 440300,
    location: '深圳市',
    qualificationIds: [],
    primary: false,
    ...over,
  };
}

/** One of the seller's own services; `over` replaces any key. */
export function myServiceJson(id: number, over: Json = {}): Json {
  return {
    id,
    cId: 7,
    img: `https://img.example/s${id}.png`,
    title: `服务${id}`,
    description: `服务${id}的介绍`,
    salePrice: 100,
    oPrice: 120.5,
    status: 2,
    images: [`https://img.example/s${id}.png`],
    qualityPromiseIds: [1],
    location: '深圳市',
    ...over,
  };
}

export const myServicePage = (first: number, n = 10): Json[] => Array.from({ length: n }, (_, i) => myServiceJson(first + i));
