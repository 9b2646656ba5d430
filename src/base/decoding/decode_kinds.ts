import { PostModel } from '../../models/post_model';
import { ProductModel } from '../../models/product_model';
import { QualificationModel } from '../../models/qualification_models';
import { SellerListModel } from '../../models/seller_models';
import { ShareInfo } from '../../models/share_info';

/**
 * The lists that are decoded off the main thread. `decode` runs where the
 * decoder runs (the worker, or inline); `revive` runs on the main thread and
 * only gives the structured-cloned records their classes back, so the
 * validation is not done twice.
 */
interface Kind<T> {
  decode(element: unknown): T;
  revive(plain: T): void;
}

function setClass<T extends object>(o: T, cls: { prototype: object }): void {
  Object.setPrototypeOf(o, cls.prototype);
}

const kinds = {
  sellerList: {
    decode: (e: unknown) => SellerListModel.fromJson(e),
    revive: (s: SellerListModel) => {
      setClass(s, SellerListModel);
      for (const q of s.qualifications) setClass(q, QualificationModel);
    },
  } satisfies Kind<SellerListModel>,
  productList: {
    decode: (e: unknown) => ProductModel.fromJson(e),
    revive: (p: ProductModel) => {
      setClass(p, ProductModel);
      if (p.shareInfo) setClass(p.shareInfo, ShareInfo);
    },
  } satisfies Kind<ProductModel>,
  postList: {
    decode: (e: unknown) => PostModel.fromJson(e),
    revive: (p: PostModel) => setClass(p, PostModel),
  } satisfies Kind<PostModel>,
};

export type DecodeKind = keyof typeof kinds;
export type DecodedItem<K extends DecodeKind> = ReturnType<(typeof kinds)[K]['decode']>;

/** Reads every element of `data` in order; the first bad element fails the whole list. */
export function decodeList<K extends DecodeKind>(kind: K, data: unknown): DecodedItem<K>[] {
  if (!Array.isArray(data)) throw new Error(`${kind}: data is not a list`);
  const decodeOne = kinds[kind].decode as (e: unknown) => DecodedItem<K>;
  return data.map((element: unknown, i) => {
    try {
      return decodeOne(element);
    } catch (e) {
      throw new Error(`${kind}[${i}]: ${e instanceof Error ? e.message : String(e)}`);
    }
  });
}

export function reviveList<K extends DecodeKind>(kind: K, items: DecodedItem<K>[]): DecodedItem<K>[] {
  const revive = kinds[kind].revive as (p: DecodedItem<K>) => void;
  for (const item of items) revive(item);
  return items;
}

export function isDecodeKind(k: unknown): k is DecodeKind {
  return typeof k === 'string' && Object.hasOwn(kinds, k);
}
