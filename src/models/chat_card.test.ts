/*
 * Follows service and order cards through their whole trip: a model becomes a flat set of text
 * attributes, and readChatCard rebuilds a model from them. The trip loses data on purpose, so the
 * tests state both the exact text sent and which fields return to their fallbacks. A property test
 * repeats the trip with generated products. The last group covers the two ways of getting
 * undefined: a card that cannot be read is logged, a message of another type is passed over
 * silently.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { debugPrint } from '../utils/log';
import { orderCardAttributes, productCardAttributes, readChatCard } from './chat_card';
import { orderFixture, productFixture, shareInfoFixture } from '../../test/model_contract';
import { OrderModel } from './order_model';
import { ProductModel } from './product_model';

// Vitest hoists this call above the imports, so chat_card receives the stub and not the real
// logger.
vi.mock('../utils/log', () => ({ debugPrint: vi.fn() }));
const log = vi.mocked(debugPrint);
// Calls would otherwise add up from test to test and upset the exact call counts below.
beforeEach(() => log.mockClear());

// Prices chosen so one is whole (written "20.0") and one is not.
const productJson = { ...productFixture, salePrice: 20, oPrice: 20.5 };

const orderJson = orderFixture;

describe('service card', () => {
  it('turns every value into text, floats with a point', () => {
    const attrs = productCardAttributes(ProductModel.fromJson(productJson));
    // Prices are floating-point fields, so 20 is written as 20.0, while whole-number fields such
    // as status stay 1. List entries are joined with commas.
    expect(attrs).toEqual({
      id: '11',
      cId: '7',
      img: 'https://img.example.cn/a.png',
      title: '上门保洁',
      description: '两小时深度清洁',
      salePrice: '20.0',
      oPrice: '20.5',
      status: '1',
      images: 'https://img.example.cn/1.png,https://img.example.cn/2.png',
      qualityPromiseIds: '1,2',
      soldCount: '12',
      shareInfo: `{shareUrl: ${shareInfoFixture.shareUrl}, img: ${shareInfoFixture.img}, desc: ${shareInfoFixture.desc}, title: ${shareInfoFixture.title}}`,
      messageType: '2',
    });
    expect(Object.keys(attrs).at(-1)).toBe('messageType');
  });

  it('writes a missing share card and sold count as "null"', () => {
    // Takes both keys out of the JSON; the attributes must still list them, with the text null as
    // their value.
    const { shareInfo: _s, soldCount: _c, ...rest } = productJson;
    expect(productCardAttributes(ProductModel.fromJson(rest))).toMatchObject({ shareInfo: 'null', soldCount: 'null' });
  });

  it('reads back the carried fields, the sold count included, and drops the rest', () => {
    const sent = ProductModel.fromJson(productJson);
    const card = readChatCard(productCardAttributes(sent));
    expect(card?.type).toBe(2);
    const got = card?.content as ProductModel;
    expect(got).toBeInstanceOf(ProductModel);
    // cId was sent as 7 but is not read back, so it shows its fallback -1. The sold count does
    // return, and stays text.
    expect(got).toMatchObject({
      id: 11,
      img: sent.img,
      title: sent.title,
      description: sent.description,
      salePrice: 20,
      oPrice: 20.5,
      status: 1,
      images: sent.images,
      qualityPromiseIds: [1, 2],
      cId: -1,
      isCollected: false,
      soldCount: '12',
      location: '',
    });
    expect(got.shareInfo).toBeUndefined();
    expect(log).not.toHaveBeenCalled();
  });

  it('keeps a service without pictures or promises readable', () => {
    // Splitting an empty text in JavaScript gives one empty entry, so empty lists need their own
    // check that they come back with no entries.
    const sent = ProductModel.fromJson({ ...productJson, images: [], qualityPromiseIds: [] });
    const got = readChatCard(productCardAttributes(sent))?.content as ProductModel;
    expect(got.images).toEqual([]);
    expect(got.qualityPromiseIds).toEqual([]);
  });

  it('carries any product through the card', () => {
    // Commas separate the entries in the text, so a piece "a,b" would come back as two. Empty
    // pieces are excluded as well: joined, a list with one empty text looks the same as an empty
    // list.
    const piece = fc.string({ minLength: 1 }).filter((s) => !s.includes(','));
    fc.assert(
      fc.property(
        fc.record({
          id: fc.maxSafeInteger(),
          title: fc.string(),
          description: fc.string(),
          img: fc.string(),
          salePrice: fc.double({ noNaN: true, noDefaultInfinity: true }),
          oPrice: fc.double({ noNaN: true, noDefaultInfinity: true }),
          status: fc.integer(),
          images: fc.array(piece),
          qualityPromiseIds: fc.array(fc.integer()),
        }),
        (json) => {
          const got = readChatCard(productCardAttributes(ProductModel.fromJson(json)))?.content as ProductModel;
          // Adding 0 turns -0 into 0 and leaves other numbers as they are. The matcher tells the
          // two zeros apart, and this test does not ask for the sign to survive the text form.
          const expected = { ...json, salePrice: json.salePrice + 0, oPrice: json.oPrice + 0 };
          expect({ ...got, salePrice: got.salePrice + 0, oPrice: got.oPrice + 0 }).toMatchObject(expected);
        },
      ),
    );
  });
});

describe('order card', () => {
  it('turns every value into text and reads the carried keys back, without the status label', () => {
    const sent = OrderModel.fromJson(orderJson);
    const attrs = orderCardAttributes(sent);
    expect(attrs).toMatchObject({ id: '9001', createdTime: '1718000000', salePrice: '20.0', pay: '18.5', refunded: 'true', cId: '5', deliveryStatusDesc: orderJson.deliveryStatusDesc, messageType: '3' });
    // The match above covers only the listed keys; this extends the text rule to every attribute.
    expect(Object.values(attrs).every((v) => typeof v === 'string')).toBe(true);
    const card = readChatCard(attrs);
    expect(card?.type).toBe(3);
    // The expected order is the sample with four keys set to their fallbacks. For example,
    // refunded went out as true and cId as 5, yet they read back as false and -1.
    expect(card?.content).toEqual(OrderModel.fromJson({ ...orderJson, serviceStartTime: '', cId: -1, refunded: false, deliveryStatusDesc: '' }));
  });
});

describe('reading a card', () => {
  const good = () => productCardAttributes(ProductModel.fromJson(productJson));

  // The first three rows fail on messageType itself: "2.0" is not a decimal integer, and the
  // number 2 is refused because only text is parsed. The other rows pass that step and fail while
  // the product or order is being read.
  it.each<[string, Record<string, unknown>]>([
    ['a messageType that is no whole number', { ...good(), messageType: '2.0' }],
    ['a messageType sent as a number', { ...good(), messageType: 2 }],
    ['no messageType', { ...good(), messageType: undefined }],
    ['a status of 1.0', { ...good(), status: '1.0' }],
    ['an order without its id', { ...orderCardAttributes(OrderModel.fromJson(orderJson)), id: undefined }],
    ['a fractional createdTime', { ...orderCardAttributes(OrderModel.fromJson(orderJson)), createdTime: '1.5' }],
  ])('logs and drops a card with %s', (_what, attrs) => {
    expect(readChatCard(attrs)).toBeUndefined();
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]?.[0]).toMatch(/^解析时候聊天列表出错===> ConversionError: /);
  });

  it('ignores a message of another type without logging', () => {
    // "1" is a valid integer but matches neither card type, so the reader returns without throwing
    // and never gets to the catch block that logs.
    expect(readChatCard({ messageType: '1', text: 'hi' })).toBeUndefined();
    expect(log).not.toHaveBeenCalled();
  });
});
