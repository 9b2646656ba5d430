/*
 * Runs the shared decoding contract over the points, finance and membership records, then checks
 * what it does not reach. Each fixture doubles as the expected output and lists its own keys as
 * required, so these records have no optional keys and convert no values. The closing group covers
 * whole against fractional numbers, refused types and the texts derived for a membership.
 */
import { describe, expect, it } from 'vitest';
import { FinanceModel, PointConfigModel, PointHistoryModel, VipPayModel } from './point_models';
import { expectConversionError, isBool, isInt, isNum, isText, modelContract, record } from '../../test/model_contract';

const config = { id: 1, discount: 8.5, points: 300, price: 30, oPrice: 35.5 };
modelContract({
  model: 'PointConfigModel',
  fromJson: PointConfigModel.fromJson,
  fixture: config,
  json: config,
  required: Object.keys(config),
  complete: record(PointConfigModel, { id: isInt, discount: isNum, points: isInt, price: isNum, oPrice: isNum }),
});

/**
 * points is a signed text here, unlike the integer points of the config above.
 */
const history = { id: 2, title: '充值', content: '积分充值', points: '+10', created: '2024-06-10 12:00' };
modelContract({
  model: 'PointHistoryModel',
  fromJson: PointHistoryModel.fromJson,
  fixture: history,
  json: history,
  required: Object.keys(history),
  complete: record(PointHistoryModel, { id: isInt, title: isText, content: isText, points: isText, created: isText }),
});

const finance = { id: 3, img: 'https://img.example.cn/a.png', title: '上门保洁', created: '06-10', pay: '+99.00', content: '订单收入', statusDesc: '已结算', finish: true };
modelContract({
  model: 'FinanceModel',
  fromJson: FinanceModel.fromJson,
  fixture: finance,
  json: finance,
  required: Object.keys(finance),
  complete: record(FinanceModel, { id: isInt, img: isText, title: isText, created: isText, pay: isText, content: isText, statusDesc: isText, finish: isBool }),
});

/**
 * The two prices differ, 1999 whole and 1299.5 fractional, and so do the two auth flags, so
 * swapping either pair shows up in the round trip.
 */
const vip = {
  id: 4,
  title: '金牌会员',
  description: '一年有效',
  oPrice: 1999,
  salePrice: 1299.5,
  type: 2,
  channelCount: 3,
  cardCount: 2,
  productCount: 20,
  scope: 1,
  dayExposureMin: 100,
  dayExposureMax: 500,
  weeklyPostCount: 5,
  authIdCard: true,
  authBusinessLicense: false,
  name: '金牌',
  banner: 'https://img.example.cn/vip.png',
};
/**
 * Builds the checks from the fixture's value types. The prices are singled out by name because
 * typeof says number for 1999 as well as for 3, and a price may be fractional.
 */
const vipFields = Object.fromEntries(
  Object.entries(vip).map(([k, v]) => [k, k === 'oPrice' || k === 'salePrice' ? isNum : typeof v === 'number' ? isInt : typeof v === 'boolean' ? isBool : isText]),
);
modelContract({
  model: 'VipPayModel',
  fromJson: VipPayModel.fromJson,
  fixture: vip,
  json: vip,
  required: Object.keys(vip),
  complete: record(VipPayModel, vipFields),
});

describe('point and membership records', () => {
  it('accepts a whole-number discount and price, and a fractional discount', () => {
    expect(PointConfigModel.fromJson({ ...config, discount: 8, price: 30 })).toMatchObject({ discount: 8, price: 30 });
    expect(PointConfigModel.fromJson(config).discount).toBe(8.5);
  });

  it('rejects a history line whose points are a number', () => {
    expectConversionError(() => PointHistoryModel.fromJson({ ...history, points: 10 }), 'PointHistoryModel', 'points');
  });

  it('rejects a membership whose sale price is null', () => {
    expectConversionError(() => VipPayModel.fromJson({ ...vip, salePrice: null }), 'VipPayModel', 'salePrice');
  });

  // The first row, with both flags true, pins the precedence of the licence.
  it.each([
    [true, true, '营业执照'],
    [false, true, '营业执照'],
    [true, false, '身份证'],
    [false, false, '其他'],
  ])('labels the verification of idCard %s, licence %s as %s', (authIdCard, authBusinessLicense, label) => {
    expect(VipPayModel.fromJson({ ...vip, authIdCard, authBusinessLicense }).authLabel).toBe(label);
  });

  // The fixture has authIdCard true and authBusinessLicense false, hence 身份证 in the last row.
  it('words the package rows', () => {
    expect(VipPayModel.fromJson(vip).benefitRows).toEqual([
      { label: '服务品类', value: '3个' },
      { label: '名片个数', value: '2个' },
      { label: '日曝光率', value: '100-500个' },
      { label: '周推广发布数', value: '5' },
      { label: '认证手续', value: '身份证' },
    ]);
  });
});
