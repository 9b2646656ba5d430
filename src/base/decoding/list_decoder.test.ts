/*
 * Checks that lists decoded in place and lists decoded by the worker give the same records,
 * classes and errors. The real worker entry runs on the test's own thread: a request goes from the
 * decoder through a fake port to `deliver`, and the answer comes back through `posted` to the
 * listener the decoder registered. Both hooks are shared by the whole file, so only the port
 * registered last receives replies. A decoder handles its first list itself, so tests of the
 * worker path use up that first list beforehand.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { PostModel } from '../../models/post_model';
import { ProductModel } from '../../models/product_model';
import { SellerListModel } from '../../models/seller_models';
import type { DecodeRequest, DecodeWorkerPort } from '../../platform/decode_worker';
import { WorkerDecoder, inlineDecoder, type DecodeReply } from './list_decoder';

const seller = {
  id: 7, type: 1, userName: '王师傅', identityVerifyType: 1, serviceStatus: 1, avatar: '', gender: 'male', maxEducation: '本科',
  professionDuration: 2, serviceMode: 3, profession: '保洁', qualifications: [{ type: 3, titles: ['保洁证'] }], tags: ['准时'],
  description: '', active: true,
};
const product = { id: 3, title: '上门保洁', description: '', salePrice: 20, oPrice: 30, qualityPromiseIds: [1], soldCount: 0,
  shareInfo: { title: 't', desc: 'd', img: '', shareUrl: 'http://x/', miniPath: '/p' } };

const post = { tag: '', posterId: 1, id: 9, posterName: '李', title: '标题', content: '', isLatesPub: false, cover: '', relatedSId: 0, time: '',
  type: 1, displayCount: '0', likeCount: '0', commentCount: '0', collectCount: '0', avatar: '', status: 1 };

// The worker's own entry (src/platform/decode.worker.ts), run in a scope of its own: what it is sent
// and what it posts back are cloned as postMessage does.
let deliver: (request: DecodeRequest) => void = () => {};
/**
 * Replaced by each new port's `onReply`; a no-op until then.
 */
let posted: (reply: DecodeReply) => void = () => {};
beforeAll(async () => {
  // The stub has to be in place before the import, because the entry adds its message listener
  // while it loads and the stub is removed right after.
  vi.stubGlobal('self', {
    addEventListener: (_type: 'message', l: (e: { data: DecodeRequest }) => void) => {
      // structuredClone drops prototypes, so model instances arrive as plain objects and the
      // decoder has to revive them.
      deliver = (request) => l({ data: structuredClone(request) });
    },
    postMessage: (reply: DecodeReply) => posted(structuredClone(reply)),
  });
  await import('../../platform/decode.worker');
  vi.unstubAllGlobals();
});

/** A port to the worker entry; `decodeHere` false leaves requests unanswered, as a worker that hangs. */
function fakePort(decodeHere: boolean): { port: DecodeWorkerPort; crash: (m: string) => void; sent: DecodeRequest[] } {
  let crash: (m: string) => void = () => {};
  const sent: DecodeRequest[] = [];
  const port: DecodeWorkerPort = {
    post: (req) => {
      sent.push(req);
      // The microtask makes the reply arrive after `post` has returned, as a real worker's would.
      if (decodeHere) queueMicrotask(() => deliver(req));
    },
    onReply: (l) => (posted = l),
    onCrash: (l) => (crash = l),
  };
  // `crash` is looked up when called: the decoder registers its listener later, and returning the
  // variable itself would hand out the initial no-op.
  return { port, crash: (m) => crash(m), sent };
}

/** A decoder past its first list (which it decodes in place), so the next ones go to the worker. */
async function pastFirstList(port: DecodeWorkerPort): Promise<WorkerDecoder> {
  const decoder = new WorkerDecoder(() => port);
  // Any first call sets the decoder's `asked` flag, so an empty list is enough and nothing is
  // posted.
  await decoder.decode('sellerList', []);
  return decoder;
}

/** Every object inside `got` has the class of the one at the same place in `want`. */
function expectSameClasses(got: unknown, want: unknown, at = 'record'): void {
  // Primitive values are left to `toEqual`; this walk compares prototypes only, following the keys
  // of `want`.
  if (typeof want !== 'object' || want === null) return;
  expect(Object.getPrototypeOf(got), at).toBe(Object.getPrototypeOf(want));
  for (const [k, v] of Object.entries(want)) expectSameClasses((got as Record<string, unknown>)[k], v, `${at}.${k}`);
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
    expectSameClasses(first, SellerListModel.fromJson(seller));
    expect(fake.sent).toHaveLength(0);
    // The worker starts meanwhile, in a task of its own.
    await vi.waitFor(() => expect(start).toHaveBeenCalledTimes(1));
    await decoder.decode('sellerList', [seller, { ...seller, id: 8 }]);
    // Only the two-element list was posted; the first, of one element, never reached the port.
    expect(fake.sent.map((r) => (r.data as unknown[]).length)).toEqual([2]);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['sellerList', seller, SellerListModel.fromJson(seller)],
    ['productList', product, ProductModel.fromJson(product)],
    ['postList', post, PostModel.fromJson(post)],
  ] as const)('gives %s records from the worker the classes of an inline decode, nested ones included', async (kind, json, inline) => {
    const fake = fakePort(true);
    const decoder = await pastFirstList(fake.port);
    const [record] = await decoder.decode(kind, [json]);
    // Proves the worker path was taken, since an inline decode would satisfy the checks below as
    // well.
    expect(fake.sent).toHaveLength(1);
    expectSameClasses(record, inline);
    // `toEqual` ignores classes, so it complements the prototype walk rather than repeating it.
    expect(record).toEqual(inline);
  });

  it('fails a page the worker could not read whole, naming the element', async () => {
    const decoder = await pastFirstList(fakePort(true).port);
    // A reply with `ok` false rejects only its own request, so one decoder can serve all three
    // cases.
    await expect(decoder.decode('sellerList', [seller, { ...seller, id: 'x' }])).rejects.toThrow(/sellerList\[1\].*id/);
    await expect(decoder.decode('productList', [{}])).rejects.toThrow(/productList\[0\]/);
    await expect(decoder.decode('postList', 'not a list')).rejects.toThrow(/not a list/);
  });

  it('fails what a crashed worker held and decodes inline from then on', async () => {
    const fake = fakePort(false);
    const decoder = await pastFirstList(fake.port);
    // Not awaited: the request must still be in the decoder's `waiting` map when the crash comes.
    const held = decoder.decode('sellerList', [seller]);
    fake.crash('out of memory');
    await expect(held).rejects.toThrow('out of memory');
    const [s] = await decoder.decode('sellerList', [seller]);
    expect(s!.id).toBe(7);
    // Still one: after the crash `ensurePort` gives undefined, so the second list was never
    // posted.
    expect(fake.sent).toHaveLength(1);
  });

  it('decodes inline where no worker can start', async () => {
    const decoder = new WorkerDecoder(() => undefined);
    expect((await decoder.decode('sellerList', [seller]))[0]).toBeInstanceOf(SellerListModel);
  });
});
