import { describe, expect, it, vi } from 'vitest';
import { ProductModel } from '../../models/product_model';
import { QualificationModel } from '../../models/qualification_models';
import { SellerListModel } from '../../models/seller_models';
import type { DecodeRequest, DecodeWorkerPort } from '../../platform/decode_worker';
import { decodeList } from './decode_kinds';
import { WorkerDecoder, inlineDecoder, type DecodeReply } from './list_decoder';

const seller = {
  id: 7, type: 1, userName: '王师傅', identityVerifyType: 1, serviceStatus: 1, avatar: '', gender: 'male', maxEducation: '本科',
  professionDuration: 2, serviceMode: 3, profession: '保洁', qualifications: [{ type: 3, titles: ['保洁证'] }], tags: ['准时'],
  description: '', active: true,
};
const product = { id: 3, title: '上门保洁', description: '', salePrice: 20, oPrice: 30, qualityPromiseIds: [1], soldCount: 0,
  shareInfo: { title: 't', desc: 'd', img: '', shareUrl: 'http://x/', miniPath: '/p' } };

/** A worker stand-in that clones requests and replies as postMessage does. */
function fakePort(decodeHere: boolean): { port: DecodeWorkerPort; crash: (m: string) => void; sent: DecodeRequest[] } {
  let reply: (r: DecodeReply) => void = () => {};
  let crash: (m: string) => void = () => {};
  const sent: DecodeRequest[] = [];
  const port: DecodeWorkerPort = {
    post: (req) => {
      sent.push(req);
      if (!decodeHere) return;
      const { id, kind, data } = structuredClone(req);
      queueMicrotask(() => {
        try {
          reply(structuredClone({ id, ok: true as const, value: decodeList(kind as 'sellerList', data) }));
        } catch (e) {
          reply({ id, ok: false, error: (e as Error).message });
        }
      });
    },
    onReply: (l) => (reply = l),
    onCrash: (l) => (crash = l),
  };
  return { port, crash: (m) => crash(m), sent };
}

describe('list decoding', () => {
  it('fails the whole list on one bad element, naming its index', async () => {
    await expect(inlineDecoder.decode('sellerList', [seller, { ...seller, id: 'x' }])).rejects.toThrow(/sellerList\[1\].*id/);
    await expect(inlineDecoder.decode('productList', { not: 'a list' })).rejects.toThrow(/not a list/);
  });

  it('decodes the first list here without waiting for the worker, and the lists after it in the worker', async () => {
    const fake = fakePort(true);
    const start = vi.fn(() => fake.port);
    const decoder = new WorkerDecoder(start);
    const [first] = await decoder.decode('sellerList', [seller]);
    expect(first).toBeInstanceOf(SellerListModel);
    expect(fake.sent).toHaveLength(0);
    // The worker starts meanwhile, in a task of its own.
    await vi.waitFor(() => expect(start).toHaveBeenCalledTimes(1));
    await decoder.decode('sellerList', [seller, { ...seller, id: 8 }]);
    expect(fake.sent.map((r) => (r.data as unknown[]).length)).toEqual([2]);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('gives records from the worker their classes back', async () => {
    const fake = fakePort(true);
    const decoder = new WorkerDecoder(() => fake.port);
    await decoder.decode('sellerList', []);
    const [s] = await decoder.decode('sellerList', [seller]);
    expect(fake.sent).toHaveLength(1);
    expect(s).toBeInstanceOf(SellerListModel);
    expect(s!.qualifications[0]).toBeInstanceOf(QualificationModel);
    expect(s!.toJson()).toEqual(SellerListModel.fromJson(seller).toJson());
    const [p] = await decoder.decode('productList', [product]);
    expect(p).toBeInstanceOf(ProductModel);
    expect(p!.soldLabel).toBe(ProductModel.fromJson(product).soldLabel);
    await expect(decoder.decode('sellerList', [{}])).rejects.toThrow(/sellerList\[0\]/);
  });

  it('fails what a crashed worker held and decodes inline from then on', async () => {
    const fake = fakePort(false);
    const decoder = new WorkerDecoder(() => fake.port);
    await decoder.decode('sellerList', []);
    const held = decoder.decode('sellerList', [seller]);
    fake.crash('out of memory');
    await expect(held).rejects.toThrow('out of memory');
    const [s] = await decoder.decode('sellerList', [seller]);
    expect(s!.id).toBe(7);
    expect(fake.sent).toHaveLength(1);
  });

  it('decodes inline where no worker can start', async () => {
    const decoder = new WorkerDecoder(() => undefined);
    expect((await decoder.decode('sellerList', [seller]))[0]).toBeInstanceOf(SellerListModel);
  });
});
