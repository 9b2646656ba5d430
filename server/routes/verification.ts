import { createHmac } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { maskIdentityNumber } from '../../src/utils/identity_mask.ts';
import { requireUser } from '../auth.ts';
import { nowSeconds, type AppContext } from '../context.ts';
import { ApiError, apiPost, noBody, ok } from '../envelope.ts';
import { isCreditCode, isIdentityCardNumber } from '../identity_numbers.ts';

/** The face photo as it arrives: Base64 of a JPEG file, at most this many bytes once decoded. */
export const FACE_MAX_BYTES = 700 * 1024;
const FACE_MIN_BYTES = 100;

const optionalText = z.string().max(200).optional();
const verifyBody = z
  .object({
    realName: z.string().max(200),
    idCardNum: z.string().max(200),
    type: z.number().int(),
    faceImg: z.string(),
    companyName: optionalText,
    companyCreditCode: optionalText,
    legalPersonName: optionalText,
    legalPersonIdCardNum: optionalText,
  })
  .strict();

const COMPANY_KEYS = ['companyName', 'companyCreditCode', 'legalPersonName', 'legalPersonIdCardNum'] as const;

interface IdentityRow {
  id: number;
  type: number;
  real_name: string;
  id_card_masked: string;
  company_name: string | null;
  credit_code_masked: string | null;
  legal_person_name: string | null;
  legal_person_id_masked: string | null;
  enable: number;
  created: number;
  expire_time: number | null;
}

/** A keyed hash, so the number cannot be found again by trying every possible one; the key is not in the data file. */
function identityHash(key: Buffer, number: string): string {
  return createHmac('sha256', key).update(number, 'utf8').digest('hex');
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm:ss" in China's time zone, as the app shows it. */
export function formatBeijingTime(seconds: number): string {
  const d = new Date((seconds + 8 * 3600) * 1000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

function nameOf(text: string, min: number, message: string): string {
  const t = text.trim();
  const n = [...t].length;
  if (n < min || n > 50) throw new ApiError(400, message);
  return t;
}

function identityNumber(text: string, message: string): string {
  const t = text.trim().toUpperCase();
  if (!isIdentityCardNumber(t)) throw new ApiError(400, message);
  return t;
}

/** The decoded photo; refused unless it is strict Base64 of a JPEG file. */
function facePhoto(text: string): Buffer {
  const message = '人脸照片无效，请重新拍摄';
  if (text.length > Math.ceil(FACE_MAX_BYTES / 3) * 4) throw new ApiError(400, '人脸照片过大，请重新拍摄');
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) throw new ApiError(400, message);
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length < FACE_MIN_BYTES || bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new ApiError(400, message);
  return bytes;
}

function toRecord(r: IdentityRow) {
  return {
    id: r.id,
    realName: r.real_name,
    idCardNum: r.id_card_masked,
    type: r.type,
    enable: r.enable !== 0,
    created: formatBeijingTime(r.created),
    companyCreditCode: r.credit_code_masked,
    legalPersonIdCardNum: r.legal_person_id_masked,
    companyName: r.company_name,
    legalPersonName: r.legal_person_name,
    expireTime: r.expire_time === null ? null : formatBeijingTime(r.expire_time),
  };
}

export function register(app: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db;

  apiPost(app, '/user/identity/list', noBody, (_body, request) => {
    const user = requireUser(request);
    const rows = db.prepare('SELECT * FROM identity_records WHERE user_id = ? ORDER BY id DESC').all(user.id) as IdentityRow[];
    return ok(rows.map(toRecord));
  });

  apiPost(app, '/user/identity/verify', verifyBody, (body, request) => {
    const user = requireUser(request);
    if (body.type !== 1 && body.type !== 2) throw new ApiError(400, '认证类型不正确');
    const company = COMPANY_KEYS.filter((k) => body[k] !== undefined);
    if (body.type === 1 && company.length > 0) throw new ApiError(400, '个人认证不需要企业信息');
    if (body.type === 2 && company.length < COMPANY_KEYS.length) throw new ApiError(400, '请填写完整的企业信息');

    const realName = nameOf(body.realName, 1, '请输入姓名');
    const idCardNum = identityNumber(body.idCardNum, '身份证号格式不正确');
    let firm: { name: string; credit: string; legalName: string; legalId: string } | undefined;
    if (body.type === 2) {
      const credit = (body.companyCreditCode ?? '').trim().toUpperCase();
      firm = {
        name: nameOf(body.companyName ?? '', 2, '企业名称不正确'),
        credit: isCreditCode(credit) ? credit : '',
        legalName: nameOf(body.legalPersonName ?? '', 2, '法人姓名不正确'),
        legalId: identityNumber(body.legalPersonIdCardNum ?? '', '法人身份证号格式不正确'),
      };
      if (firm.credit === '') throw new ApiError(400, '企业统一社会信用码格式不正确');
    }
    // Checked, never kept: a face photo is not stored anywhere.
    facePhoto(body.faceImg);

    const key = ctx.identityKey;
    const idHash = identityHash(key, idCardNum);
    const creditHash = firm ? identityHash(key, firm.credit) : null;
    db.transaction(() => {
      // One person's number, and one company's code, belong to one account.
      const taken = db
        .prepare('SELECT 1 FROM identity_records WHERE user_id <> ? AND (id_card_hash = ? OR (? IS NOT NULL AND credit_code_hash = ?)) LIMIT 1')
        .get(user.id, idHash, creditHash, creditHash);
      if (taken) throw new ApiError(400, firm ? '该身份证号或企业信用码已被其他账号认证' : '该身份证号已被其他账号认证');
      const fields = {
        userId: user.id,
        type: body.type,
        realName,
        idHash,
        idMasked: maskIdentityNumber(idCardNum),
        companyName: firm?.name ?? null,
        creditHash,
        creditMasked: firm ? maskIdentityNumber(firm.credit) : null,
        legalName: firm?.legalName ?? null,
        legalHash: firm ? identityHash(key, firm.legalId) : null,
        legalMasked: firm ? maskIdentityNumber(firm.legalId) : null,
        now: nowSeconds(),
      };
      // One record per type: a new verification takes the place of the earlier one; the same one sent
      // again (a repeated tap) changes nothing.
      db.prepare(
        `INSERT INTO identity_records (user_id, type, real_name, id_card_hash, id_card_masked, company_name, credit_code_hash,
           credit_code_masked, legal_person_name, legal_person_id_hash, legal_person_id_masked, enable, created)
         VALUES (@userId, @type, @realName, @idHash, @idMasked, @companyName, @creditHash, @creditMasked, @legalName, @legalHash, @legalMasked, 1, @now)
         ON CONFLICT (user_id, type) DO UPDATE SET real_name = excluded.real_name, id_card_hash = excluded.id_card_hash,
           id_card_masked = excluded.id_card_masked, company_name = excluded.company_name, credit_code_hash = excluded.credit_code_hash,
           credit_code_masked = excluded.credit_code_masked, legal_person_name = excluded.legal_person_name,
           legal_person_id_hash = excluded.legal_person_id_hash, legal_person_id_masked = excluded.legal_person_id_masked, enable = 1,
           created = excluded.created
         WHERE id_card_hash IS NOT excluded.id_card_hash OR credit_code_hash IS NOT excluded.credit_code_hash OR real_name IS NOT excluded.real_name
           OR company_name IS NOT excluded.company_name OR legal_person_name IS NOT excluded.legal_person_name
           OR legal_person_id_hash IS NOT excluded.legal_person_id_hash`,
      ).run(fields);
      db.prepare('UPDATE users SET has_identity = 1 WHERE id = ?').run(user.id);
    })();
    return ok(null);
  });
}
