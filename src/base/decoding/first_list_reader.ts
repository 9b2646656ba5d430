import { QualificationModel, SellerListModel } from '../../models/seller_list_records';

// The first seller page read without the schema library, which takes longer to load and set up than
// the page takes to read. It accepts only what the schemas accept and builds the same records; on
// anything else it answers undefined and the page goes to the schemas, which give the same failure.

type Json = Record<string, unknown>;

const isRecord = (v: unknown): v is Json => typeof v === 'object' && v !== null && Object.getPrototypeOf(v) === Object.prototype;
const isInt = (v: unknown): v is number => Number.isSafeInteger(v);

function texts(v: unknown): string[] | undefined {
  if (!Array.isArray(v)) return undefined;
  const out: string[] = [];
  for (let i = 0; i < v.length; i++) {
    const t: unknown = v[i];
    if (typeof t !== 'string') return undefined;
    out.push(t);
  }
  return out;
}

function group(v: unknown): QualificationModel | undefined {
  if (!isRecord(v) || !isInt(v.type)) return undefined;
  const titles = texts(v.titles);
  return titles && new QualificationModel({ type: v.type, titles });
}

function seller(v: unknown): SellerListModel | undefined {
  if (!isRecord(v) || !Array.isArray(v.qualifications)) return undefined;
  const qualifications: QualificationModel[] = [];
  for (let i = 0; i < v.qualifications.length; i++) {
    const g = group(v.qualifications[i]);
    if (!g) return undefined;
    qualifications.push(g);
  }
  const tags = texts(v.tags);
  const { id, type, userName, identityVerifyType, serviceStatus, avatar, gender, maxEducation } = v;
  const { professionDuration, serviceMode, profession, description, active } = v;
  if (!tags || !isInt(id) || !isInt(type) || !isInt(identityVerifyType) || !isInt(serviceStatus) || !isInt(professionDuration) || !isInt(serviceMode)) {
    return undefined;
  }
  if (typeof userName !== 'string' || typeof avatar !== 'string' || typeof gender !== 'string' || typeof maxEducation !== 'string') return undefined;
  if (typeof profession !== 'string' || typeof description !== 'string' || typeof active !== 'boolean') return undefined;
  return new SellerListModel({
    qualifications, id, type, userName, identityVerifyType, serviceStatus, avatar, gender, maxEducation,
    professionDuration, serviceMode, profession, tags, description, active,
  });
}

/** The sellers of `data`, or undefined when any part of it is not plainly valid. */
export function readSellerPage(data: unknown): SellerListModel[] | undefined {
  if (!Array.isArray(data)) return undefined;
  const out: SellerListModel[] = [];
  for (let i = 0; i < data.length; i++) {
    const s = seller(data[i]);
    if (!s) return undefined;
    out.push(s);
  }
  return out;
}
