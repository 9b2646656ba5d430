/*
 * Checks how an order object is decoded, written back and rebuilt from card texts. The shared
 * contract runs on one fixture, and the later cases copy that fixture with a key dropped or
 * replaced, so no case changes what another sees. The last group feeds a map of texts to
 * jsonToOrder and passes the result on to OrderModel.fromJson, which fills in the optional keys
 * that were not carried.
 */
import { describe, expect, it } from 'vitest';
import { expectConversionError, isBool, isInt, isNum, isText, modelContract, orderFixture, record } from '../../test/model_contract';
import { OrderModel, jsonToOrder } from './order_model';

const fixture = orderFixture;

/**
 * record compares the key sets exactly, so a field added to OrderModel fails here until it gets a
 * check.
 */
const complete = record(OrderModel, {
  id: isInt,
  sId: isInt,
  userId: isInt,
  sTitle: isText,
  sImg: isText,
  sDescription: isText,
  createdTime: isInt,
  deliveryStatus: isInt,
  updatedTime: isInt,
  salePrice: isNum,
  pay: isNum,
  financeStatus: isInt,
  serviceStartTime: isText,
  sellerName: isText,
  cId: isInt,
  refunded: isBool,
  deliveryStatusDesc: isText,
});

// serviceStartTime stands in neither list because it accepts both absence and null, while cId,
// refunded and deliveryStatusDesc accept absence alone. As json is the fixture itself, toJson must
// also keep the fixture's key order.
modelContract({
  model: 'OrderModel',
  fromJson: OrderModel.fromJson,
  fixture,
  json: fixture,
  required: ['id', 'sId', 'userId', 'sTitle', 'sImg', 'sDescription', 'createdTime', 'deliveryStatus', 'updatedTime', 'salePrice', 'pay', 'financeStatus', 'sellerName'],
  nullFails: ['cId', 'refunded', 'deliveryStatusDesc'],
  complete,
});

describe('OrderModel defaults', () => {
  it('fills the missing optional keys and a null start time', () => {
    const { cId: _c, refunded: _r, deliveryStatusDesc: _d, ...rest } = fixture;
    const o = OrderModel.fromJson({ ...rest, serviceStartTime: null });
    expect(o).toMatchObject({ cId: -1, refunded: false, deliveryStatusDesc: '', serviceStartTime: '' });
    const { serviceStartTime: _s, ...noStart } = fixture;
    expect(OrderModel.fromJson(noStart).serviceStartTime).toBe('');
  });

  it('rejects a null payment and a price given as text', () => {
    expectConversionError(() => OrderModel.fromJson({ ...fixture, pay: null }), 'OrderModel', 'pay');
    expectConversionError(() => OrderModel.fromJson({ ...fixture, salePrice: '20.0' }), 'OrderModel', 'salePrice');
  });

  it('reads its own output back as an equal record', () => {
    const o = OrderModel.fromJson(fixture);
    expect(OrderModel.fromJson(o.toJson())).toEqual(o);
  });

  it('words the planned start only when there is one', () => {
    expect(OrderModel.fromJson(fixture).serviceStartLabel).toBe('预计6月12日 09:00开始服务');
    expect(OrderModel.fromJson({ ...fixture, serviceStartTime: '' }).serviceStartLabel).toBe('');
  });
});

/**
 * Holds more than jsonToOrder reads: messageType is no order key, and cId, refunded,
 * serviceStartTime and deliveryStatusDesc must not get through.
 */
const attributes: Record<string, string> = {
  id: '9001',
  sId: '11',
  userId: '42',
  sTitle: '上门保洁',
  sImg: 'https://img.example.cn/a.png',
  sDescription: '两小时深度清洁',
  createdTime: '1718000000',
  deliveryStatus: '2',
  updatedTime: '1718003600',
  salePrice: '20',
  pay: '18.5',
  financeStatus: '1',
  serviceStartTime: '6月12日 09:00',
  sellerName: '李师傅',
  cId: '5',
  refunded: 'true',
  deliveryStatusDesc: '服务中',
  messageType: '3',
};

describe('jsonToOrder', () => {
  it('gives the carried keys in order and leaves out the status label the sender wrote', () => {
    const json = jsonToOrder(attributes);
    expect(Object.keys(json)).toEqual(['id', 'sId', 'userId', 'sTitle', 'sImg', 'sDescription', 'createdTime', 'deliveryStatus', 'updatedTime', 'salePrice', 'pay', 'financeStatus', 'sellerName']);
    expect(OrderModel.fromJson(json)).toMatchObject({ id: 9001, salePrice: 20, pay: 18.5, serviceStartTime: '', deliveryStatusDesc: '', cId: -1, refunded: false });
  });

  // Numbers must arrive as clean text: a trailing space, a fraction for createdTime and the real
  // number 42 are refused.
  it.each<[string, unknown]>([
    ['createdTime', '1.5'],
    ['id', '9001 '],
    ['userId', 42],
    ['pay', ''],
    ['sellerName', undefined],
    ['financeStatus', null],
  ])('fails when %s is %j', (key, value) => {
    const attrs: Record<string, unknown> = { ...attributes };
    // An undefined value in the table stands for a missing key, while null stays in the map as a
    // value.
    if (value === undefined) delete attrs[key];
    else attrs[key] = value;
    expectConversionError(() => jsonToOrder(attrs), 'jsonToOrder', key);
  });
});
