/**
 * The topics the topic picker recommends, in the order it shows them, and the tags every career
 * suggests for a calling card after its skills and its own name. Each is at most 11 characters,
 * as much as the pickers let a user type.
 */
export const RECOMMENDED_TOPICS: readonly string[] = [
  '家居好物',
  '装修日记',
  '收纳整理技巧',
  '宠物日常',
  '育儿经验分享',
  '家电清洁',
  '健康生活',
  '搬家攻略',
  '学习打卡',
  '手艺人的一天',
  '本地生活',
  '省钱小妙招',
];

/** Tags any career may suggest for a card, after the ones of its skills and its own name. */
export const GENERAL_CARD_TAGS: readonly string[] = ['上门服务', '经验丰富', '价格透明', '准时守约', '服务周到', '售后无忧'];
