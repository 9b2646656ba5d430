import type { CallingCardListModel } from '../../../models/calling_card_models';
import type { ProductModel } from '../../../models/product_model';
import type { ServiceBody } from '../../../providers/product_manager_provider';
import { debugPrint } from '../../../utils/log';

/** At most seven digits before the point and two after it; nothing else is a price. */
export const PRICE_PATTERN = /^\d{1,7}(\.\d{1,2})?$/;
export const PRICE_FORMAT_ERROR = '请输入正确的价格（最多7位整数、2位小数）';
export const MAX_SERVICE_IMAGES = 6;

/** A price field: the text as typed and what it stands for (0 when empty, undefined when it is no price). */
export interface PriceInput {
  text: string;
  value: number | undefined;
}

export function priceInput(text: string): PriceInput {
  if (text === '') return { text, value: 0 };
  return { text, value: PRICE_PATTERN.test(text) ? Number(text) : undefined };
}

/** A price of the edit map as its field starts: empty unless above 0. */
export function priceInputOf(price: number): PriceInput {
  return price > 0 ? priceInput(String(price)) : priceInput('');
}

/** The edit map of "/serviceAdd", the way the service view builds it. */
export interface ServiceEditMap {
  serviceNameStr: string;
  serviceDescStr: string;
  /** 1 when the service makes promise 1, else 0. */
  selectedQuality: number;
  /** 2 when the service makes promise 2, else 0. */
  selectedWithoutReason: number;
  sId: number;
  salePrice: number;
  oPrice: number;
  imageList: string[];
}

export function editMapOf(p: ProductModel): ServiceEditMap {
  return {
    imageList: [...p.images],
    serviceNameStr: p.title,
    sId: p.id,
    serviceDescStr: p.description,
    selectedQuality: p.qualityPromiseIds.includes(1) ? 1 : 0,
    selectedWithoutReason: p.qualityPromiseIds.includes(2) ? 2 : 0,
    salePrice: p.salePrice,
    oPrice: p.oPrice,
  };
}

/** What the editor starts from: empty in add mode, the edit map's values as far as they could be read. */
export interface ServiceFormStart {
  name: string;
  desc: string;
  quality: number;
  withoutReason: number;
  serviceId: number;
  salePrice: number;
  oPrice: number;
  imageList: string[];
}

const EMPTY_START: ServiceFormStart = { name: '', desc: '', quality: 1, withoutReason: 0, serviceId: -1, salePrice: 0, oPrice: 0, imageList: [] };

const isText = (v: unknown): v is string => typeof v === 'string';
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isTextList = (v: unknown): v is string[] => Array.isArray(v) && v.every(isText);

/**
 * Reads the route argument in a fixed order; a key that is missing or of
 * another type ends the reading there, and what was read before it stays.
 */
export function readEditMap(argument: unknown): ServiceFormStart {
  const start = { ...EMPTY_START, imageList: [] as string[] };
  if (argument === null || typeof argument !== 'object' || Array.isArray(argument)) {
    if (argument !== undefined) debugPrint('服务编辑参数不是一个表');
    return start;
  }
  const m = argument as Record<string, unknown>;
  const steps: [string, (v: unknown) => boolean, (v: never) => void][] = [
    ['serviceNameStr', isText, (v: string) => (start.name = v)],
    ['serviceDescStr', isText, (v: string) => (start.desc = v)],
    ['selectedQuality', isInt, (v: number) => (start.quality = v === 1 ? 1 : 0)],
    ['selectedWithoutReason', isInt, (v: number) => (start.withoutReason = v === 2 ? 2 : 0)],
    ['sId', isInt, (v: number) => (start.serviceId = v)],
    ['salePrice', isNumber, (v: number) => (start.salePrice = v)],
    ['oPrice', isNumber, (v: number) => (start.oPrice = v)],
    ['imageList', isTextList, (v: string[]) => (start.imageList = [...v])],
  ];
  for (const [key, valid, take] of steps) {
    const v = m[key];
    if (!valid(v)) {
      debugPrint(`服务编辑参数缺少或类型不对: ${key}`);
      break;
    }
    take(v as never);
  }
  return start;
}

/** The form as the submit checks it. */
export interface ServiceForm {
  /** The uploaded pictures, in tile order. */
  images: readonly string[];
  /** Pictures picked whose upload has not ended. */
  uploading: number;
  name: string;
  desc: string;
  salePrice: PriceInput;
  oPrice: PriceInput;
  /** Index into the card list; -1 none. */
  cardIndex: number;
  quality: number;
  withoutReason: number;
}

export const UPLOADING_TEXT = '图片上传中，请稍后提交';

/**
 * The first check that fails, with its text, in the fixed order; undefined
 * when the form may be sent. Lengths count UTF-16 units as typed.
 */
export function firstFailedCheck(f: ServiceForm): string | undefined {
  if (f.images.length === 0) return f.uploading > 0 ? UPLOADING_TEXT : '请至少上传一张图片';
  if (f.uploading > 0) return UPLOADING_TEXT;
  if (f.name.length < 2) return '服务名称不得少于2个字';
  if (f.desc.length < 10) return '服务介绍不得少于10个字';
  if (f.salePrice.value === undefined) return PRICE_FORMAT_ERROR;
  if (!(f.salePrice.value > 0)) return '请输入商品售价';
  if (f.oPrice.value === undefined) return PRICE_FORMAT_ERROR;
  if (!(f.oPrice.value > 0)) return '请输入商品原价';
  if (f.cardIndex < 0) return '请选择关联名片';
  if (f.quality !== 1 && f.withoutReason !== 2) return '请选择质保';
  return undefined;
}

/** The body of "/service/create", with "id" for "/service/updateInfo" (edit mode). Call after the checks passed. */
export function serviceBody(f: ServiceForm, cards: readonly CallingCardListModel[], serviceId: number): ServiceBody {
  const card = cards[f.cardIndex];
  if (!card || f.salePrice.value === undefined || f.oPrice.value === undefined) throw new Error('the form has not passed its checks');
  const body: ServiceBody = {
    qualityPromiseIds: [...(f.quality === 1 ? [1] : []), ...(f.withoutReason === 2 ? [2] : [])],
    title: f.name,
    description: f.desc,
    salePrice: f.salePrice.value,
    oPrice: f.oPrice.value,
    images: [...f.images],
    userCardId: card.id,
  };
  if (serviceId !== -1) body.id = serviceId;
  return body;
}

/** A card's row in the editor: its career, "/", and its skills (the career alone when it has none). */
export function cardChoiceText(card: CallingCardListModel): string {
  return card.cCChannelNames.length === 0 ? card.cChannelName : `${card.cChannelName}/${card.cCChannelNames.join(' ')}`;
}
