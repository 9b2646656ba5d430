/*
 * Pins down the order and limits of the form checks and the shape of the identity data passed
 * between pages. Two valid forms serve as the base, and each case spoils one or more values to see
 * which message comes first. The last group feeds the reader both built and broken arguments.
 */
import { describe, expect, it } from 'vitest';
import { checkFirmForm, checkPersonForm, firmIdentity, personIdentity, readIdentityArgument, type FirmForm } from './auth_forms';

/**
 * The number has exactly the 5 characters required, so dropping one is enough to fail.
 */
const person = { realName: '王小明', idCardNum: '12345', agreed: true };
/**
 * Each text sits at its lower limit: 2 characters for the names, 5 for the codes and numbers.
 */
const firm: FirmForm = { ...person, companyName: '洁美', companyCreditCode: '91440', legalPersonName: '李伟', legalPersonIdCardNum: '44030' };

describe('the personal form', () => {
  // Several values are wrong at once in the first two rows, which proves the order: name, then
  // number, then agreement.
  it.each([
    ['all empty', { realName: '', idCardNum: '', agreed: false }, '请输入姓名'],
    ['a 4-character number before the agreement', { ...person, idCardNum: '1234', agreed: false }, '请输入正确的身份证号'],
    ['the agreement last', { ...person, agreed: false }, '请查看并同意用户协议'],
    ['a 5-character number passes', person, undefined],
  ])('%s', (_name, form, message) => {
    expect(checkPersonForm(form)).toBe(message);
  });

  it('hands over the name and number as typed, type 1, and no company keys', () => {
    // The spaces around the name survive, as nothing is trimmed on the way.
    expect(personIdentity({ ...person, realName: ' 王小明 ' })).toEqual({ realName: ' 王小明 ', idCardNum: '12345', type: 1 });
  });
});

describe('the company form', () => {
  // Here the agreement is checked first, the reverse of the personal form.
  it.each([
    ['the agreement before any empty field', { ...firm, realName: '', agreed: false }, '请查看并同意用户协议'],
    ['an empty name', { ...firm, realName: '' }, '请输入姓名'],
    ['a 4-character number', { ...firm, idCardNum: '1234' }, '请输入正确的身份证号'],
    ['a 1-character company name', { ...firm, companyName: '洁' }, '请输入正确的企业名称'],
    ['a 4-character credit code', { ...firm, companyCreditCode: '9144' }, '请输入正确的企业信用码'],
    ['a 1-character legal representative', { ...firm, legalPersonName: '李' }, '请输入正确的法人姓名'],
    ['a 4-character legal number', { ...firm, legalPersonIdCardNum: '4403' }, '请输入正确的法人身份证号'],
    ['2-character names and 5-character numbers pass', firm, undefined],
  ])('%s', (_name, form, message) => {
    expect(checkFirmForm(form)).toBe(message);
  });

  it('hands over all six texts and type 2', () => {
    expect(firmIdentity(firm)).toEqual({
      realName: '王小明',
      idCardNum: '12345',
      companyName: '洁美',
      companyCreditCode: '91440',
      legalPersonName: '李伟',
      legalPersonIdCardNum: '44030',
      type: 2,
    });
  });
});

describe('the face photo page argument', () => {
  it('reads a person without company keys, a company with them', () => {
    // The extra company name is dropped because those keys are read only when the type is not 1.
    expect(readIdentityArgument({ ...personIdentity(person), companyName: 'x' })).toEqual({
      identity: { type: 1, realName: '王小明', idCardNum: '12345' },
      complete: true,
    });
    expect(readIdentityArgument(firmIdentity(firm))).toEqual({ identity: firmIdentity(firm), complete: true });
  });

  // The text '1' is refused as a type. In the last row companyName is read, so the failure falls
  // on the next key.
  it.each([
    [undefined, {}, '(argument)'],
    [{ type: '1', realName: 'a', idCardNum: 'b' }, {}, 'type'],
    [{ type: 1, realName: 'a' }, { type: 1, realName: 'a' }, 'idCardNum'],
    [{ type: 2, realName: 'a', idCardNum: 'b', companyName: 'c' }, { type: 2, realName: 'a', idCardNum: 'b', companyName: 'c' }, 'companyCreditCode'],
  ])('stops at the first missing or mistyped value: %j', (arg, identity, failedKey) => {
    // Values read before the failure stay in the identity, so a caller has to look at complete.
    expect(readIdentityArgument(arg)).toEqual({ identity, complete: false, failedKey });
  });
});
