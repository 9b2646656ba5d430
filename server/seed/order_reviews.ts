/**
 * The choices a buyer may tick when reviewing an order, and orders that one buyer and one seller
 * share, so both sides of the order page and the chat's order picker have something to show. People
 * are named by phone (accounts of migration 1), services of the earlier seeds by title.
 */

export const ORDER_TAGS: readonly string[] = ['服务专业', '准时上门', '态度热情', '价格实惠', '干净整洁', '沟通顺畅', '技术过硬', '值得推荐'];

export interface SharedOrderSeed {
  buyer: string;
  service: string;
  deliveryStatus: number;
  /** 0 unpaid, 1 paid, 2 refunded. */
  financeStatus: number;
  /** Hours before seeding. */
  hoursAgo: number;
  /** Days from seeding to the planned start; absent when none is planned. */
  startsInDays?: number;
}

const LI = '13800000002';

// 李女士 buys from 张师傅 (13800000001), whose services are the three appliance ones.
export const SHARED_ORDERS: readonly SharedOrderSeed[] = [
  { buyer: LI, service: '滚筒洗衣机深度清洗', deliveryStatus: 1, financeStatus: 0, hoursAgo: 2 },
  { buyer: LI, service: '冰箱不制冷上门检测', deliveryStatus: 4, financeStatus: 1, hoursAgo: 26, startsInDays: 0 },
  { buyer: LI, service: '空调清洗（挂机）', deliveryStatus: 5, financeStatus: 1, hoursAgo: 24 * 6 },
  { buyer: LI, service: '滚筒洗衣机深度清洗', deliveryStatus: 6, financeStatus: 1, hoursAgo: 24 * 9 },
  { buyer: LI, service: '冰箱不制冷上门检测', deliveryStatus: 7, financeStatus: 1, hoursAgo: 24 * 12 },
  { buyer: LI, service: '空调清洗（挂机）', deliveryStatus: 8, financeStatus: 1, hoursAgo: 24 * 25 },
];
