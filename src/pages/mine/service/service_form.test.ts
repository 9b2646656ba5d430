/*
 * Pins down the rules of the service form without rendering the page: price parsing, the order of
 * the submit checks, the request body and the edit map. The check and body tests start from one
 * complete form and override single fields, so a result can be traced to the change made. The edit
 * map tests build a map from a service and read it back, then feed the reader incomplete or wrong
 * arguments.
 */
import { describe, expect, it } from 'vitest';
import { cardJson, myServiceJson } from '../../../../test/seller_workspace_fixtures';
import { CallingCardListModel } from '../../../models/calling_card_models';
import { ProductModel } from '../../../models/product_model';
import { cardChoiceText, editMapOf, firstFailedCheck, priceInput, priceInputOf, readEditMap, serviceBody, type ServiceForm } from './service_form';

/**
 * Passes each check, with name and description at their shortest allowed lengths of 2 and 10
 * characters; one character less fails.
 */
const complete: ServiceForm = {
  images: ['http://h/users/7/service/a.jpg'],
  uploading: 0,
  name: '保洁',
  desc: '一二三四五六七八九十',
  salePrice: priceInput('120'),
  oPrice: priceInput('99.5'),
  cardIndex: 0,
  quality: 1,
  withoutReason: 0,
};

describe('the price field', () => {
  // The limits appear in pairs: seven digits pass and eight fail, two decimals pass and "9.999"
  // fails. Number() would accept "1e3", " 5" and ".5", so these cases prove that the pattern
  // decides. Full-width digits fail because \d matches only 0 to 9.
  it.each([
    ['', 0],
    ['0', 0],
    ['12', 12],
    ['1234567', 1234567],
    ['99.5', 99.5],
    ['0.01', 0.01],
    ['12a', undefined],
    ['1e3', undefined],
    ['Infinity', undefined],
    ['12345678', undefined],
    ['9.999', undefined],
    ['.5', undefined],
    ['5.', undefined],
    [' 5', undefined],
    ['-5', undefined],
    ['１２', undefined],
  ])('"%s" stands for %s', (text, value) => {
    // The text must come back unchanged even when it is no price, since the field goes on showing
    // it.
    expect(priceInput(text)).toEqual({ text, value });
  });

  it('starts from the edit map’s price only when it is above 0', () => {
    // A price of 0 must not appear as the text "0", though its value is still 0.
    expect(priceInputOf(0)).toEqual({ text: '', value: 0 });
    expect(priceInputOf(99.5)).toEqual({ text: '99.5', value: 99.5 });
  });
});

describe('the submit checks', () => {
  // "0.00" fits the price pattern but gives 0, so it is reported as missing and not as badly
  // formed. The bad list price is reached only because the sale price of 120 has already passed.
  it.each<[string, Partial<ServiceForm>, string | undefined]>([
    ['a complete form', {}, undefined],
    ['no picture', { images: [] }, '请至少上传一张图片'],
    ['no picture yet, one uploading', { images: [], uploading: 1 }, '图片上传中，请稍后提交'],
    ['a picture still uploading', { uploading: 1 }, '图片上传中，请稍后提交'],
    ['a one-character name', { name: '洗' }, '服务名称不得少于2个字'],
    ['a name of two blanks (kept as typed)', { name: '  ' }, undefined],
    ['nine characters of description', { desc: '一二三四五六七八九' }, '服务介绍不得少于10个字'],
    ['no sale price', { salePrice: priceInput('') }, '请输入商品售价'],
    ['a sale price of 0', { salePrice: priceInput('0.00') }, '请输入商品售价'],
    ['a sale price that is no price', { salePrice: priceInput('12a') }, '请输入正确的价格（最多7位整数、2位小数）'],
    ['no list price', { oPrice: priceInput('') }, '请输入商品原价'],
    ['a list price that is no price', { oPrice: priceInput('1e9') }, '请输入正确的价格（最多7位整数、2位小数）'],
    ['no card', { cardIndex: -1 }, '请选择关联名片'],
    ['no promise', { quality: 0, withoutReason: 0 }, '请选择质保'],
    ['promise 2 alone', { quality: 0, withoutReason: 2 }, undefined],
    // The first failing check is the one reported.
    ['everything missing', { images: [], name: '', desc: '', salePrice: priceInput(''), oPrice: priceInput(''), cardIndex: -1, quality: 0 }, '请至少上传一张图片'],
    ['a short name and no card', { name: '洗', cardIndex: -1 }, '服务名称不得少于2个字'],
  ])('%s: %s', (_what, change, text) => {
    // The change is spread last, so it wins over the complete form.
    expect(firstFailedCheck({ ...complete, ...change })).toBe(text);
  });
});

describe('the body', () => {
  const cards = [CallingCardListModel.fromJson(cardJson(31)), CallingCardListModel.fromJson(cardJson(32))];

  it('carries the promises chosen, the chosen card and, in edit mode only, the id', () => {
    // Card index 1 picks the second card, hence userCardId 32; a serviceId of -1 leaves out the
    // id.
    const add = serviceBody({ ...complete, quality: 1, withoutReason: 2, cardIndex: 1 }, cards, -1);
    expect(add).toEqual({
      qualityPromiseIds: [1, 2],
      title: '保洁',
      description: '一二三四五六七八九十',
      salePrice: 120,
      oPrice: 99.5,
      images: ['http://h/users/7/service/a.jpg'],
      userCardId: 32,
    });
    // toEqual ignores key order, so the order of the body's keys is compared as text.
    expect(JSON.stringify(Object.keys(add))).toBe('["qualityPromiseIds","title","description","salePrice","oPrice","images","userCardId"]');
    // toMatchObject looks only at the keys listed, here the ones that edit mode and the other
    // choices change.
    expect(serviceBody({ ...complete, quality: 0, withoutReason: 2 }, cards, 8)).toMatchObject({ qualityPromiseIds: [2], userCardId: 31, id: 8 });
  });

  it('shows a card by its career and skills', () => {
    expect(cardChoiceText(cards[0]!)).toBe('空调维修/挂机 柜机');
    // Without skills the slash is dropped too.
    expect(cardChoiceText(CallingCardListModel.fromJson(cardJson(1, { cCChannelIds: [], cCChannelNames: [] })))).toBe('空调维修');
  });
});

describe('the edit map', () => {
  // Promise 2 is kept as the number 2 and promise 1 as 1, with 0 for a promise not made.
  it.each([
    [[2], 0, 2],
    [[1, 2], 1, 2],
    [[], 0, 0],
  ])('is built from a service with promises %j', (promises, quality, withoutReason) => {
    const map = editMapOf(ProductModel.fromJson(myServiceJson(5, { qualityPromiseIds: promises, images: ['https://i/1.png', 'https://i/2.png'] })));
    expect(map).toEqual({
      imageList: ['https://i/1.png', 'https://i/2.png'],
      serviceNameStr: '服务5',
      sId: 5,
      serviceDescStr: '服务5的介绍',
      selectedQuality: quality,
      selectedWithoutReason: withoutReason,
      salePrice: 100,
      oPrice: 120.5,
    });
    // Reading back gives the same values under the form's own names, so builder and reader must
    // change together.
    expect(readEditMap(map)).toEqual({ name: '服务5', desc: '服务5的介绍', quality, withoutReason, serviceId: 5, salePrice: 100, oPrice: 120.5, imageList: ['https://i/1.png', 'https://i/2.png'] });
  });

  it('is read in order up to the first missing or mistyped key; anything but a map starts an empty form', () => {
    // An empty form has the first promise ticked already, and -1 marks it as a new service.
    const empty = { name: '', desc: '', quality: 1, withoutReason: 0, serviceId: -1, salePrice: 0, oPrice: 0, imageList: [] };
    expect(readEditMap(undefined)).toEqual(empty);
    expect(readEditMap(7)).toEqual(empty);
    // The quality is the string "1", so reading stops there; the valid sId after it is not taken
    // and serviceId stays -1.
    expect(readEditMap({ serviceNameStr: '洗', serviceDescStr: '介绍', selectedQuality: '1', sId: 5 })).toEqual({ ...empty, name: '洗', desc: '介绍' });
    // Without an id the page stays in add mode, whatever follows.
    expect(readEditMap({ serviceNameStr: '洗', serviceDescStr: '介绍', selectedQuality: 0, selectedWithoutReason: 2, salePrice: 5 })).toEqual({
      ...empty,
      name: '洗',
      desc: '介绍',
      quality: 0,
      withoutReason: 2,
    });
  });
});
