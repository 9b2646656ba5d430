/**
 * The skills under each channel of the home tab's tree (see home_sellers.ts): the third level of the
 * category tree that sellers tick on their skill page. Channels not named here get the general set.
 */
export const SKILLS_BY_CHANNEL: Readonly<Record<string, readonly string[]>> = {
  日常保洁: ['厨房保洁', '卫生间保洁', '客厅卧室保洁', '小时工'],
  开荒保洁: ['新房开荒', '装修后清洁', '办公室开荒'],
  深度除螨: ['床垫除螨', '沙发除螨', '地毯清洗'],
  空调维修: ['空调加氟', '空调移机', '空调清洗', '空调故障检修'],
  冰箱维修: ['不制冷检修', '冰箱漏水', '压缩机更换'],
  洗衣机维修: ['不脱水检修', '洗衣机清洗', '漏水检修'],
  钢琴陪练: ['启蒙陪练', '考级陪练', '线上陪练'],
  英语口语: ['少儿口语', '商务英语', '雅思口语'],
  数学辅导: ['小学数学', '初中数学', '高中数学'],
  月嫂: ['住家月嫂', '钟点月嫂', '双胞胎护理'],
  开锁换锁: ['开门锁', '开汽车锁', '开保险柜', '换锁芯'],
  管道疏通: ['马桶疏通', '下水道疏通', '化粪池清理'],
  居民搬家: ['小面包车搬家', '厢式货车搬家', '钢琴搬运'],
  水电维修: ['电路检修', '水管维修', '灯具安装', '开关插座安装'],
  按摩推拿: ['肩颈推拿', '足疗', '全身按摩'],
  宠物洗护: ['猫咪洗护', '狗狗洗护', '宠物美容'],
};

/** What every other channel offers. */
export const GENERAL_SKILLS: readonly string[] = ['上门服务', '到店服务', '线上咨询'];

/** Level-3 ids start here, apart from the channel ids of the first two levels. */
export const FIRST_SKILL_ID = 10001;
