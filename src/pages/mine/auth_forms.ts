import type { IdentityData } from '../../providers/real_auth_provider';

export interface PersonForm {
  realName: string;
  idCardNum: string;
  agreed: boolean;
}

export interface FirmForm extends PersonForm {
  companyName: string;
  companyCreditCode: string;
  legalPersonName: string;
  legalPersonIdCardNum: string;
}

export const AGREEMENT_MESSAGE = '请查看并同意用户协议';

const length = (text: string) => [...text].length;

/** The first failing check of the personal form, in its order; undefined when all pass. */
export function checkPersonForm(f: PersonForm): string | undefined {
  if (f.realName === '') return '请输入姓名';
  if (length(f.idCardNum) < 5) return '请输入正确的身份证号';
  if (!f.agreed) return AGREEMENT_MESSAGE;
  return undefined;
}

/** The first failing check of the company form: the agreement comes first here. */
export function checkFirmForm(f: FirmForm): string | undefined {
  if (!f.agreed) return AGREEMENT_MESSAGE;
  if (f.realName === '') return '请输入姓名';
  if (length(f.idCardNum) < 5) return '请输入正确的身份证号';
  if (length(f.companyName) < 2) return '请输入正确的企业名称';
  if (length(f.companyCreditCode) < 5) return '请输入正确的企业信用码';
  if (length(f.legalPersonName) < 2) return '请输入正确的法人姓名';
  if (length(f.legalPersonIdCardNum) < 5) return '请输入正确的法人身份证号';
  return undefined;
}

/** The identity data the forms hand to the face photo page, texts as typed. */
export function personIdentity(f: PersonForm): IdentityData {
  return { realName: f.realName, idCardNum: f.idCardNum, type: 1 };
}

export function firmIdentity(f: FirmForm): IdentityData {
  return {
    realName: f.realName,
    idCardNum: f.idCardNum,
    companyName: f.companyName,
    companyCreditCode: f.companyCreditCode,
    legalPersonName: f.legalPersonName,
    legalPersonIdCardNum: f.legalPersonIdCardNum,
    type: 2,
  };
}

const COMPANY_KEYS = ['companyName', 'companyCreditCode', 'legalPersonName', 'legalPersonIdCardNum'] as const;

/**
 * The identity data of the face photo page's argument: "type", "realName" and
 * "idCardNum", and the four company keys when the type is not 1. Reading stops
 * at the first missing or mistyped value; `complete` tells whether all were read.
 */
export function readIdentityArgument(arg: unknown): { identity: Partial<IdentityData>; complete: boolean; failedKey?: string } {
  const identity: Partial<IdentityData> = {};
  if (arg === null || typeof arg !== 'object' || Array.isArray(arg)) return { identity, complete: false, failedKey: '(argument)' };
  const o = arg as Record<string, unknown>;
  if (typeof o.type !== 'number' || !Number.isInteger(o.type)) return { identity, complete: false, failedKey: 'type' };
  identity.type = o.type;
  for (const key of ['realName', 'idCardNum'] as const) {
    const v = o[key];
    if (typeof v !== 'string') return { identity, complete: false, failedKey: key };
    identity[key] = v;
  }
  if (identity.type !== 1) {
    for (const key of COMPANY_KEYS) {
      const v = o[key];
      if (typeof v !== 'string') return { identity, complete: false, failedKey: key };
      identity[key] = v;
    }
  }
  return { identity, complete: true };
}
