/*
 * Checks that payment parameters decode with their timestamp turned from text into a number, both
 * alone and nested in PayModel. The contracts compare against outputs that differ from the
 * fixtures in that one value, and the remaining cases cover refused timestamps and the renaming
 * for the payment SDK.
 */
import { describe, expect, it } from 'vitest';
import { ConversionError } from './json_reader';
import { expectConversionError, isInt, isText, modelContract, record } from '../../test/model_contract';
import { PayData, PayModel } from './pay_model';

const payData = {
  appid: 'wx0000000000000000',
  partnerid: '1900000109',
  prepayid: 'wx201410272009395522657a690389285100',
  package: 'Sign=WXPay',
  timestamp: '1718000000',
  noncestr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
  sign: 'C380BEC2BFD727A4B6845133519F3AD6',
};

const payDataRecord = record(PayData, { appid: isText, partnerid: isText, prepayid: isText, package: isText, timestamp: isInt, noncestr: isText, sign: isText });

modelContract({
  model: 'PayData',
  fromJson: PayData.fromJson,
  fixture: payData,
  json: { ...payData, timestamp: 1718000000 },
  required: Object.keys(payData),
  complete: payDataRecord,
});

// The check reuses payDataRecord, so the nested value must be a real PayData instance and not a
// plain object.
modelContract({
  model: 'PayModel',
  fromJson: PayModel.fromJson,
  fixture: { payData, orderId: '20240610001' },
  json: { payData: { ...payData, timestamp: 1718000000 }, orderId: '20240610001' },
  required: ['payData', 'orderId'],
  complete: record(PayModel, { payData: payDataRecord, orderId: isText }),
});

describe('PayData.timestamp', () => {
  // The last text is all digits but exceeds the largest integer a number holds exactly, so digits
  // alone do not suffice. The failing key is the dotted path from PayModel down.
  it.each(['1.5', '', '17e8', '0x10', '12abc', '99999999999999999999'])('fails on the text %j', (timestamp) => {
    expectConversionError(() => PayModel.fromJson({ payData: { ...payData, timestamp }, orderId: '1' }), 'PayModel', 'payData.timestamp');
  });

  it('fails on a JSON number, so a written payment does not read back', () => {
    expectConversionError(() => PayData.fromJson({ ...payData, timestamp: 1718000000 }), 'PayData', 'timestamp');
    // toJson gives 1718000000 as a number, and the schema takes text there.
    const p = PayModel.fromJson({ payData, orderId: '1' });
    expect(() => PayModel.fromJson(p.toJson())).toThrow(ConversionError);
  });

  it('hands the fields to the payment SDK under its names', () => {
    expect(PayData.fromJson(payData).toWechatPayRequest()).toEqual({
      appId: payData.appid,
      partnerId: payData.partnerid,
      prepayId: payData.prepayid,
      packageValue: 'Sign=WXPay',
      timeStamp: 1718000000,
      nonceStr: payData.noncestr,
      sign: payData.sign,
    });
  });
});
