import { isIdentityCardNumber } from '../../../utils/identity_number';
import { NO_DATE } from './form_parts';

/**
 * The identity number test of the form: 18 characters with a real birth date and the right check
 * character; a final "x" counts as "X". Nothing is trimmed.
 */
export function isIDCardValid(text: string): boolean {
  return isIdentityCardNumber(idCardNumberToSend(text));
}

/** The number as it is sent: a final "x" as "X". */
export function idCardNumberToSend(text: string): string {
  return text.endsWith('x') ? `${text.slice(0, -1)}X` : text;
}

export interface IdCardForm {
  front: string;
  back: string;
  number: string;
  expiry: string;
}

/** The first failing check of the identity card form, in its order; undefined when all pass. */
export function checkIdCardForm(f: IdCardForm): string | undefined {
  if (f.front === '') return '请上传身份证正面';
  if (f.back === '') return '请上传身份证反面';
  if (!isIDCardValid(f.number)) return '请填写正确的身份证号码';
  if (f.expiry === NO_DATE) return '请填写有效日期';
  return undefined;
}
