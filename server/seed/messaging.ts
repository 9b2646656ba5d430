/**
 * Demo data of the message tab's neighbours: the reasons a report may give and
 * a few system notifications for the demo accounts.
 */

export interface ReportReasonSeed {
  title: string;
  description: string;
}

export const REPORT_REASONS: readonly ReportReasonSeed[] = [
  { title: '色情低俗', description: '含有色情、低俗或带有性暗示的内容' },
  { title: '违法违规', description: '涉及赌博、毒品、枪支等违法内容' },
  { title: '诈骗或虚假宣传', description: '虚构服务、夸大效果或骗取钱财' },
  { title: '骚扰谩骂', description: '辱骂、威胁或反复骚扰他人' },
  { title: '侵犯隐私', description: '泄露他人电话、住址等个人信息' },
  { title: '侵权或冒充', description: '盗用他人图片、作品或冒充他人身份' },
  { title: '其他', description: '以上都不是，请在下一步补充说明' },
];

export interface SysMessageSeed {
  /** Phones of the demo accounts that receive it. */
  phones: readonly string[];
  title: string;
  content: string;
  /** Origin-relative or absolute; empty for none. */
  landingUrl: string;
  keyValues: readonly { name: string; value: string }[];
  /** Seconds before the migration ran. */
  ageSeconds: number;
}

export const SYS_MESSAGES: readonly SysMessageSeed[] = [
  {
    phones: ['13800000001', '13800000002', '13800000003'],
    title: '用户服务协议更新',
    content: '我们更新了《用户服务协议》，主要调整了订单售后与积分使用的说明，请您查看。',
    landingUrl: '/agreement/service',
    keyValues: [],
    ageSeconds: 3 * 86_400,
  },
  {
    phones: ['13800000001'],
    title: '实名认证审核通过',
    content: '',
    landingUrl: '',
    keyValues: [
      { name: '认证类型', value: '个人认证' },
      { name: '审核结果', value: '通过' },
    ],
    ageSeconds: 10 * 86_400,
  },
];
