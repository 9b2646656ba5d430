/*
 * Registers the endpoints through which a signed-in user lists, groups, saves and deletes
 * qualification records. Saving takes two passes: a loose schema reads only `type`, then the
 * `switch` applies the strict schema of that type, checks the fields one by one and writes inside
 * a transaction. Reading uses one prepared statement for both the full list and the grouped one,
 * and rows leave the full list through `toJson`, which signs the picture addresses anew on each
 * request.
 */
import { createHmac } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { maskIdentityNumber } from '../../src/utils/identity_mask.ts';
import { requireUser } from '../auth.ts';
import { dropQualityFromCards, QUALITY_NOT_FOUND, relatedTitle } from '../calling_cards.ts';
import { nowSeconds, type AppContext } from '../context.ts';
import { ApiError, apiPost, noBody, ok } from '../envelope.ts';
import { isIdentityCardNumber } from '../identity_numbers.ts';
import { isOwnPrivateFile } from './reports.ts';
import { signPrivateFileUrl } from './upload.ts';

/**
 * A seller's qualification records: 1 identity card, 2 education, 3 certificate, 4 award. Pictures must
 * be the caller's own private certificate files; they are kept as those plain addresses and handed out
 * only signed. An identity card is kept as a masked number and a keyed hash, and its photos are never
 * handed out again; a new one replaces the old.
 */

export const DEGREES = ['初中', '高中', '本科', '硕士研究生', '博士研究生'] as const;
export const MAX_IMAGES = 6;
/** Records of one type a seller may keep. */
export const MAX_RECORDS = 20;
/**
 * Counted in code points after trimming. The schemas allow four times as many UTF-16 units, so a
 * name that is somewhat too long reaches `nameOf` and gets its specific message.
 */
const MAX_NAME = 50;
export const NO_EXPIRY = '长期';
const LAST_EXPIRY = '2100-12-31';
/**
 * Both bounds are inclusive and are compared as text, so they must stay in the zero-padded
 * "yyyy-MM-dd" form.
 */
const FIRST_DATE = '1960-05-01';
const LAST_DATE = '2095-12-31';

/**
 * The arrays below take up to 50 of these although `MAX_IMAGES` is 6: seven pictures then fail in
 * `pictures` with the message about the limit, and only absurd lists fail as malformed.
 */
const image = z.string().max(2048);
const idCardBody = z
  .object({ type: z.literal(1), idCardFront: image, idCardBack: image, idCardNum: z.string().max(100), idCardEndTime: z.string().max(20) })
  .strict();
const educationBody = z
  .object({
    type: z.literal(2),
    educationImgs: z.array(image).max(50),
    graduationSchool: z.string().max(4 * MAX_NAME),
    maxEducation: z.string().max(20),
    graduationDate: z.string().max(20),
    isMaxEducation: z.boolean(),
  })
  .strict();
const credentialBody = z
  .object({
    type: z.union([z.literal(3), z.literal(4)]),
    credentialImgs: z.array(image).max(50),
    credentialName: z.string().max(4 * MAX_NAME),
    credentialGetDate: z.string().max(20),
  })
  .strict();
/**
 * `passthrough` keeps the other keys, which the second parse needs; a plain object schema would
 * strip them. Any integer passes here, so type 0 reaches the `default` branch and its own message.
 */
const settingBody = z.object({ type: z.number().int() }).passthrough();
const deleteBody = z.object({ qualityId: z.number().int() }).strict();

/**
 * `SELECT *` also returns columns this type leaves out, such as `id_card_hash` and
 * `id_card_front`. `toJson` picks its fields by name, which keeps them out of the answer.
 */
interface QualityRow {
  id: number;
  type: number;
  graduation_school: string | null;
  graduation_date: string | null;
  max_education: string | null;
  is_max_education: number | null;
  id_card_masked: string | null;
  id_card_end_time: string | null;
  credential_name: string | null;
  credential_get_date: string | null;
  images: string;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Today in China's time zone, "yyyy-MM-dd". */
export function chinaToday(seconds = nowSeconds()): string {
  // Shifts the clock by eight hours and reads the UTC fields, so the server's own time zone plays
  // no part. For example, 1704038400 is 16:00 UTC on 31 December 2023 and gives "2024-01-01".
  const d = new Date((seconds + 8 * 3600) * 1000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** A "yyyy-MM-dd" day that exists, within [first, last] (the texts compare as dates). */
function isDay(text: string, first: string, last: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // `Date.UTC` rolls impossible days over instead of failing: 2015-02-30 becomes 2 March.
  // Comparing the parts with the input afterwards is what refuses it.
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return false;
  return text >= first && text <= last;
}

// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;

/**
 * Trims before checking, so a line break at either end is dropped while one inside the name is
 * refused. The caller must store the returned text, not its input.
 */
function nameOf(text: string, message: string): string {
  const t = text.trim();
  if (t === '' || [...t].length > MAX_NAME || CONTROLS.test(t)) throw new ApiError(400, message);
  return t;
}


export function register(app: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db;
  // Ordering by id fixes the sequence of records in both lists.
  const mine = db.prepare('SELECT * FROM qualities WHERE user_id = ? ORDER BY id');
  const countOf = db.prepare('SELECT COUNT(*) AS n FROM qualities WHERE user_id = ? AND type = ?');

  /** The caller's own private certificate files, written plainly, one to six of them. */
  const pictures = (urls: readonly string[], userId: number, missing: string): string[] => {
    if (urls.length === 0) throw new ApiError(400, missing);
    if (urls.length > MAX_IMAGES) throw new ApiError(400, `图片最多${MAX_IMAGES}张`);
    // The closing slash matters: without it a folder such as `certificate2` would match too.
    const folder = `/files/private/users/${userId}/certificate/`;
    for (const url of urls) {
      // The order of the two tests matters: `isOwnPrivateFile` returns false for text that is no
      // URL, so `new URL` runs only on text that parses and cannot throw here.
      if (!isOwnPrivateFile(ctx, url, userId) || !new URL(url).pathname.startsWith(folder)) throw new ApiError(400, '图片无效，请重新上传');
    }
    return [...urls];
  };
  const signed = (json: string): string[] => (JSON.parse(json) as string[]).map((u) => signPrivateFileUrl(ctx, u));

  const toJson = (r: QualityRow) => {
    // Type 1 stops before `signed`: its insert writes no `images`, and its photo columns are not
    // to be handed out.
    const images = r.type === 1 ? [] : signed(r.images);
    return {
      qualityId: r.id,
      type: r.type,
      graduationSchool: r.graduation_school,
      graduationDate: r.graduation_date,
      maxEducation: r.max_education,
      isMaxEducation: r.is_max_education === null ? null : r.is_max_education !== 0,
      educationImgs: r.type === 2 ? images : [],
      idCardNum: r.id_card_masked,
      idCardEndTime: r.id_card_end_time,
      idCardFront: null,
      idCardBack: null,
      credentialName: r.credential_name,
      credentialGetDate: r.credential_get_date,
      credentialImgs: r.type === 3 || r.type === 4 ? images : [],
    };
  };

  apiPost(app, '/user/getMyQualities', noBody, (_body, request) => {
    const user = requireUser(request);
    return ok((mine.all(user.id) as QualityRow[]).map(toJson));
  });

  apiPost(app, '/user/card/getRelateQualifications', noBody, (_body, request) => {
    const user = requireUser(request);
    const rows = mine.all(user.id) as QualityRow[];
    // A type without records still gives a group, with an empty `items`.
    const group = (type: number, title: string) => ({
      type,
      title,
      items: rows.filter((r) => r.type === type).map((r) => ({ id: r.id, title: relatedTitle(r) })),
    });
    return ok([group(2, '学历'), group(3, '资质/证书'), group(4, '奖项')]);
  });

  apiPost(app, '/user/setting/qualities', settingBody, (raw, request) => {
    const user = requireUser(request);
    // One reading of the clock serves both as the record's `created` and as the "today" an
    // identity card's expiry is measured against.
    const now = nowSeconds();
    // The schemas are strict, so a key belonging to another type is refused rather than ignored; a
    // certificate sent with `graduationSchool` fails here.
    const parse = <S extends z.ZodType>(schema: S): z.output<S> => {
      const parsed = schema.safeParse(raw);
      if (!parsed.success) throw new ApiError(400, '资料不完整，请检查后重试');
      return parsed.data;
    };
    // The keys go into the SQL text itself, so they must be column names written out in this
    // function and never come from the request. Values are bound in the same order as the keys,
    // after the user id and the time.
    const insert = (fields: Record<string, string | number | null>) => {
      const keys = Object.keys(fields);
      db.prepare(`INSERT INTO qualities (user_id, created, ${keys.join(', ')}) VALUES (?, ?, ${keys.map(() => '?').join(', ')})`).run(
        user.id,
        now,
        ...keys.map((k) => fields[k] ?? null),
      );
    };
    // Call it inside the transaction that inserts, so that the count and the new row belong
    // together. With 19 records the twentieth is still accepted; with 20 the next is refused.
    const belowCap = (type: number) => {
      if ((countOf.get(user.id, type) as { n: number }).n >= MAX_RECORDS) throw new ApiError(400, `最多添加${MAX_RECORDS}条`);
    };

    switch (raw.type) {
      case 1: {
        const b = parse(idCardBody);
        const front = pictures([b.idCardFront], user.id, '请上传身份证正面')[0]!;
        const back = pictures([b.idCardBack], user.id, '请上传身份证反面')[0]!;
        // Upper case comes first because the check, the mask and the hash all use this value: a
        // final `x` and `X` must count as the same number.
        const number = b.idCardNum.trim().toUpperCase();
        if (!isIdentityCardNumber(number)) throw new ApiError(400, '请填写正确的身份证号码');
        // Today itself is accepted as the last valid day, and the no-expiry text skips the date
        // check.
        if (b.idCardEndTime !== NO_EXPIRY && !isDay(b.idCardEndTime, chinaToday(now), LAST_EXPIRY)) throw new ApiError(400, '请填写有效日期');
        const hash = createHmac('sha256', ctx.identityKey).update(number, 'utf8').digest('hex');
        // Deleting and inserting together keeps at most one card per user, and a failed insert
        // does not cost the user the old card. All validation is done by now, so a refused request
        // leaves the old card alone.
        db.transaction(() => {
          db.prepare('DELETE FROM qualities WHERE user_id = ? AND type = 1').run(user.id);
          insert({ type: 1, id_card_masked: maskIdentityNumber(number), id_card_hash: hash, id_card_end_time: b.idCardEndTime, id_card_front: front, id_card_back: back });
        })();
        break;
      }
      case 2: {
        const b = parse(educationBody);
        const images = pictures(b.educationImgs, user.id, '请上传学历证件照片');
        const school = nameOf(b.graduationSchool, '请填写毕业院校');
        if (!(DEGREES as readonly string[]).includes(b.maxEducation)) throw new ApiError(400, '请填写最高学历');
        if (!isDay(b.graduationDate, FIRST_DATE, LAST_DATE)) throw new ApiError(400, '请填写获证时间');
        db.transaction(() => {
          belowCap(2);
          insert({
            type: 2,
            graduation_school: school,
            graduation_date: b.graduationDate,
            max_education: b.maxEducation,
            is_max_education: b.isMaxEducation ? 1 : 0,
            images: JSON.stringify(images),
          });
        })();
        break;
      }
      case 3:
      case 4: {
        const b = parse(credentialBody);
        const images = pictures(b.credentialImgs, user.id, '请上传证件照片');
        const name = nameOf(b.credentialName, '请填写证件名称');
        if (!isDay(b.credentialGetDate, FIRST_DATE, LAST_DATE)) throw new ApiError(400, '请填写获证时间');
        // The cap counts types 3 and 4 separately, so 20 certificates do not use up the room for
        // awards.
        db.transaction(() => {
          belowCap(b.type);
          insert({ type: b.type, credential_name: name, credential_get_date: b.credentialGetDate, images: JSON.stringify(images) });
        })();
        break;
      }
      default:
        throw new ApiError(400, '资质类型不正确');
    }
    return ok(null);
  });

  apiPost(app, '/user/deleteMyQualities', deleteBody, (body, request) => {
    const user = requireUser(request);
    // The record leaves the calling cards and the table in one step. The 404 is thrown inside the
    // callback so that the change to the cards is undone when no record was deleted.
    db.transaction(() => {
      dropQualityFromCards(db, user.id, body.qualityId);
      // Someone else's record and an unknown id both match no row, so the caller gets the same 404
      // and cannot tell them apart.
      const gone = db.prepare('DELETE FROM qualities WHERE id = ? AND user_id = ?').run(body.qualityId, user.id);
      if (gone.changes === 0) throw new ApiError(404, QUALITY_NOT_FOUND);
    })();
    return ok(null);
  });
}
