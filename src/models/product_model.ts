import { z } from 'zod';
import { ConversionError, absent, decode, zAny, zBool, zInt, zNum, zText } from './json_reader';
import { ShareInfo } from './share_info';
import { cardFloat, cardInt, cardText, parseDecimalInt, textForm } from './text_forms';

const shape = z.object({
  id: zInt,
  cId: absent(zInt, -1),
  img: absent(zText, ''),
  title: zText,
  description: zText,
  salePrice: zNum,
  oPrice: zNum,
  status: absent(zInt, 0),
  images: zText.array().optional(),
  qualityPromiseIds: z.array(zAny),
  isCollected: absent(zBool, false),
  // Whatever the backend sends, kept as its text; missing or null reads "null".
  soldCount: z.unknown().optional().transform(textForm),
  shareInfo: ShareInfo.schema.optional(),
  location: absent(zText, ''),
  // Checked when present, not kept.
  userCardId: zInt.optional(),
});

export type ProductModelFields = Omit<z.output<typeof shape>, 'userCardId'> & { isSelected?: boolean };

/** The promises a service can carry, in the order the promise line names them. */
const PROMISE_LABELS: readonly (readonly [number, string])[] = [
  [1, '·保证金已缴纳'],
  [2, '·7天无理由退款'],
];

/** One service offer of a seller. */
export class ProductModel {
  static readonly schema = shape.transform((o) => new ProductModel(o));
  /** Keys of `toJson` that hold floating-point values (the chat card writes them with a point). */
  static readonly floatKeys: ReadonlySet<string> = new Set(['salePrice', 'oPrice']);

  id: number;
  cId: number;
  img: string;
  title: string;
  description: string;
  salePrice: number;
  oPrice: number;
  /** Marked in the seller's product picker; never in the JSON. */
  isSelected: boolean;
  status: number;
  images: string[];
  qualityPromiseIds: unknown[];
  isCollected: boolean;
  soldCount: string;
  shareInfo: ShareInfo | undefined;
  location: string;

  constructor(o: ProductModelFields) {
    this.id = o.id;
    this.cId = o.cId;
    this.img = o.img;
    this.title = o.title;
    this.description = o.description;
    this.salePrice = o.salePrice;
    this.oPrice = o.oPrice;
    this.isSelected = o.isSelected ?? false;
    this.status = o.status;
    this.images = o.images ? [...o.images] : [];
    this.qualityPromiseIds = [...o.qualityPromiseIds];
    this.isCollected = o.isCollected;
    this.soldCount = o.soldCount;
    this.shareInfo = o.shareInfo;
    this.location = o.location;
  }

  static fromJson(json: unknown): ProductModel {
    return decode('ProductModel', ProductModel.schema, json);
  }

  /** The object a service card is made from; the two lists become comma-joined texts. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      cId: this.cId,
      img: this.img,
      title: this.title,
      description: this.description,
      salePrice: this.salePrice,
      oPrice: this.oPrice,
      status: this.status,
      images: this.images.join(','),
      qualityPromiseIds: this.qualityPromiseIds.map(textForm).join(','),
      soldCount: this.soldCount,
      shareInfo: this.shareInfo ? this.shareInfo.toJson() : null,
    };
  }

  /** Review state on the seller's own list; empty when it has no label. */
  get statusLabel(): string {
    if (this.status === 0) return '待审核';
    if (this.status === 1) return '未通过';
    return '';
  }

  /** The promise lines of the detail page, for the promise ids it knows. */
  /** The promises held, each once and in their fixed order, whatever the order of the ids. */
  get promiseLabels(): string[] {
    return PROMISE_LABELS.filter(([id]) => this.qualityPromiseIds.includes(id)).map(([, label]) => label);
  }

  /** "已售" and the count; empty when the backend sent none, so the screen never reads "已售null". */
  get soldLabel(): string {
    return this.soldCount === 'null' ? '' : `已售${this.soldCount}`;
  }
}

// An empty list is written as "", which must read back as no elements, not one empty one.
function cardList(model: string, attributes: Readonly<Record<string, unknown>>, key: string): string[] {
  const v = attributes[key];
  if (v === undefined || v === null) throw new ConversionError(model, key, v === undefined ? 'is missing' : 'is null');
  const text = textForm(v);
  return text === '' ? [] : text.split(',');
}

/**
 * Turns the text attributes of a service card back into an object for
 * `ProductModel.fromJson`. The sold count comes along when the card carries
 * it; the seller, share card and area do not.
 */
export function jsonToProduct(attributes: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const m = 'jsonToProduct';
  const id = cardInt(m, attributes, 'id');
  const img = cardText(m, attributes, 'img');
  const title = cardText(m, attributes, 'title');
  const description = cardText(m, attributes, 'description');
  const salePrice = cardFloat(m, attributes, 'salePrice');
  const oPrice = cardFloat(m, attributes, 'oPrice');
  const status = cardInt(m, attributes, 'status');
  const images = cardList(m, attributes, 'images');
  const qualityPromiseIds = cardList(m, attributes, 'qualityPromiseIds').map((piece, i) => {
    const n = parseDecimalInt(piece);
    if (n === undefined) throw new ConversionError(m, `qualityPromiseIds.${i}`, 'is not a decimal integer');
    return n;
  });
  const out: Record<string, unknown> = { id, img, title, description, salePrice, oPrice, status, images, qualityPromiseIds };
  if (typeof attributes.soldCount === 'string') out.soldCount = attributes.soldCount;
  return out;
}
