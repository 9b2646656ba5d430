/*
 * Builds sample users and a sample global configuration for tests. Both models come out of their
 * own fromJson, so a test gets them through the same parsing as a JSON answer.
 */
import { GlobalConfigModel } from '../../models/global_config_model';
import { UserModel } from '../../models/user_model';

/** A user object as the backend sends it. */
export function userJson(over: Record<string, unknown> = {}): Record<string, unknown> {
  // The overrides are spread last and replace whole values: userJson({ type: 1 }) changes only the
  // type, while { tags: [] } drops both default tags and does not merge with them.
  return {
    userId: 42,
    type: 0,
    userName: '小王',
    created: 1_700_000_000,
    avatar: 'https://img.example/a.png',
    gender: 'male',
    qrCode: '',
    tags: ['保洁', '搬家'],
    introduction: '认真负责',
    location: null,
    expDate: 1_767_225_600,
    vipTitle: '黄金会员',
    vipBanner: 'https://img.example/vip.png',
    inVipAudit: false,
    hasIdentity: false,
    hasQualification: false,
    hasUserCard: false,
    ...over,
  };
}

export function user(over: Record<string, unknown> = {}): UserModel {
  return UserModel.fromJson(userJson(over));
}

/** A global configuration with the support account 7 "沃启客服". */
export function globalConfig(): GlobalConfigModel {
  return GlobalConfigModel.fromJson({
    officialSupportId: 7,
    officialSupportName: '沃启客服',
    officialSupportAvatar: 'https://img.example/kefu.png',
    userChannelCountLimit: 5,
    userServiceProtocol: 'https://x.example/s',
    userPrivacyProtocol: 'https://x.example/p',
    inviteCover: 'https://img.example/invite.jpg',
  });
}
