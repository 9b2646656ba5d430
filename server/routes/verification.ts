import { createHmac } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { maskIdentityNumber } from '../../src/utils/identity_mask.ts';
import { requireUser } from '../auth.ts';
import { nowSeconds, type AppContext } from '../context.ts';
import type { Db } from '../db.ts';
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

function hashKey(db: Db): string {
  const row = db.prepare("SELECT value FROM sys_config WHERE key = 'identityHashKey'").get() as { value: string } | undefined;
  if (!row) throw new Error('sys_config has no identityHashKey');
  return row.value;
}

/** A keyed hash, so the number cannot be found again by trying every possible one. */
function identityHash(key: string, number: string): string {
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

    const key = hashKey(db);
    const idHash = identityHash(key, idCardNum);
    const creditHash = firm ? identityHash(key, firm.credit) : null;
    db.transaction(() => {
      const same = db
        .prepare('SELECT id FROM identity_records WHERE user_id = ? AND type = ? AND enable = 1 AND id_card_hash = ? AND credit_code_hash IS ?')
        .get(user.id, body.type, idHash, creditHash);
      // The same verification sent again (a repeated tap) is answered as done, not recorded twice.
      if (!same) {
        db.prepare('UPDATE identity_records SET enable = 0 WHERE user_id = ? AND type = ?').run(user.id, body.type);
        db.prepare(
          `INSERT INTO identity_records (user_id, type, real_name, id_card_hash, id_card_masked, company_name, credit_code_hash,
             credit_code_masked, legal_person_name, legal_person_id_hash, legal_person_id_masked, enable, created)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
        ).run(
          user.id,
          body.type,
          realName,
          idHash,
          maskIdentityNumber(idCardNum),
          firm?.name ?? null,
          creditHash,
          firm ? maskIdentityNumber(firm.credit) : null,
          firm?.legalName ?? null,
          firm ? identityHash(key, firm.legalId) : null,
          firm ? maskIdentityNumber(firm.legalId) : null,
          nowSeconds(),
        );
      }
      db.prepare('UPDATE users SET has_identity = 1 WHERE id = ?').run(user.id);
    })();
    return ok(null);
  });
}
