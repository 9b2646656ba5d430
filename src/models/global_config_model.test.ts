/*
 * Checks that the global settings survive reading and writing unchanged, and that faulty input is
 * refused with the name of the bad key. The sample object doubles as the key list, so its order is
 * also the order expected from toJson.
 */
import { describe, expect, it } from 'vitest';
import { GlobalConfigModel } from './global_config_model';
import { expectConversionError, expectRecordOrConversionError, failureCases, fieldsOk, isInt, isText, type JsonObject } from '../../test/model_contract';

const config: JsonObject = {
  officialSupportId: 1,
  officialSupportName: '沃启客服',
  officialSupportAvatar: 'https://img.example/cs.png',
  userChannelCountLimit: 5,
  userServiceProtocol: 'https://h5.example/agreement',
  userPrivacyProtocol: 'https://h5.example/privacy',
  inviteCover: 'https://img.example/invite.png',
};
const keys = Object.keys(config);

describe('GlobalConfigModel', () => {
  it('reads and writes every key in order', () => {
    const c = GlobalConfigModel.fromJson(config);
    expect(c.officialSupportId).toBe(1);
    expect(c.userPrivacyProtocol).toBe('https://h5.example/privacy');
    const out = c.toJson();
    // Compared as a list because toEqual on the objects below would accept any key order.
    expect(Object.keys(out)).toEqual(keys);
    expect(out).toEqual(config);
    expect(GlobalConfigModel.fromJson(out)).toEqual(c);
  });

  // All seven keys are marked required; a setting that becomes optional needs a different mark
  // here.
  it.each(failureCases(config, Object.fromEntries(keys.map((k) => [k, 'required' as const]))))('rejects %s "%s"', (_, key, json) => {
    expectConversionError(() => GlobalConfigModel.fromJson(json), 'GlobalConfigModel', key);
  });

  it('rejects a fractional id', () => {
    // 1.5 is a number, so this fails only because the field demands a whole one.
    expectConversionError(() => GlobalConfigModel.fromJson({ ...config, officialSupportId: 1.5 }), 'GlobalConfigModel', 'officialSupportId');
  });

  it('gives a complete record or a ConversionError for mutated objects', () => {
    // Passing fromJson on its own works because it refers to GlobalConfigModel by name and not
    // through this.
    expectRecordOrConversionError('GlobalConfigModel', GlobalConfigModel.fromJson, config, (c) =>
      c instanceof GlobalConfigModel &&
      fieldsOk(c, {
        officialSupportId: isInt,
        officialSupportName: isText,
        officialSupportAvatar: isText,
        userChannelCountLimit: isInt,
        userServiceProtocol: isText,
        userPrivacyProtocol: isText,
        inviteCover: isText,
      }),
    );
  });
});
