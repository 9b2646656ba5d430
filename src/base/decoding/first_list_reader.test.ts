/*
 * Checks `readSellerPage` against the schema decoder, which serves as the reference. For good
 * pages both must build equal records of the same classes; for bad ones the hand-written reader
 * must return undefined and the schemas must reject the data. The last case goes through
 * `WorkerDecoder` to check the error a caller sees.
 */
import { describe, expect, it } from 'vitest';
import { decodeList } from './decode_kinds';
import { readSellerPage } from './first_list_reader';
import { WorkerDecoder } from './list_decoder';

const seller = {
  id: 7, type: 1, userName: '王师傅', identityVerifyType: 1, serviceStatus: 1, avatar: 'a.png', gender: 'male', maxEducation: '本科',
  professionDuration: 2, serviceMode: 3, profession: '保洁', qualifications: [{ type: 3, titles: ['保洁证', '健康证'] }, { type: 1, titles: [] }],
  tags: ['准时', '细心'], description: '十年', active: false,
};

/** What the schemas make of `data`: the records, or the error text. */
function bySchemas(data: unknown): unknown {
  // Returning the error text instead of throwing lets one helper serve both the good and the bad
  // pages.
  try {
    return decodeList('sellerList', data);
  } catch (e) {
    return (e as Error).message;
  }
}

/** Every object inside `got` has the class of the one at the same place in `want`. */
function expectSameClasses(got: unknown, want: unknown, at = 'page'): void {
  // Primitives have no class to compare and end the recursion.
  if (typeof want !== 'object' || want === null) return;
  // `toEqual` ignores classes, so prototypes are compared separately; `at` names the failing
  // place, such as "page.0.qualifications.1".
  expect(Object.getPrototypeOf(got), at).toBe(Object.getPrototypeOf(want));
  for (const [k, v] of Object.entries(want)) expectSameClasses((got as Record<string, unknown>)[k], v, `${at}.${k}`);
}

describe('the first seller page read by hand', () => {
  it.each([
    ['a page of sellers', [seller, { ...seller, id: 8, qualifications: [], tags: [], active: true }]],
    ['an empty page', []],
    ['extra keys, which the schemas drop', [{ ...seller, extra: { deep: 1 }, qualifications: [{ type: 2, titles: ['x'], note: 'n' }] }]],
    ['zero, negative and the largest safe ids', [{ ...seller, id: 0 }, { ...seller, id: -3 }, { ...seller, id: Number.MAX_SAFE_INTEGER }]],
  ])('builds the records the schemas build: %s', (_name, page) => {
    // Each side gets its own clone, so neither can affect the other's input.
    const read = readSellerPage(structuredClone(page));
    const want = bySchemas(structuredClone(page));
    expect(read).toEqual(want);
    expectSameClasses(read, want);
  });

  // Equality cannot tell a copied list from a shared one, so this compares identity.
  it('gives records that share no list with the answer', () => {
    const page = [structuredClone(seller)];
    const [s] = readSellerPage(page)!;
    expect(s!.tags).not.toBe(page[0]!.tags);
    expect(s!.qualifications[0]!.titles).not.toBe(page[0]!.qualifications[0]!.titles);
  });

  // Leaves the key out altogether, which differs from setting it to undefined.
  const { active: _a, ...noActive } = seller;
  const bad: [string, unknown][] = [
    ['not a list', { data: [seller] }],
    ['null', null],
    ['a null element', [seller, null]],
    ['an array element', [[seller]]],
    ['a missing key', [noActive]],
    ['a null text', [{ ...seller, userName: null }]],
    ['a text id', [{ ...seller, id: '7' }]],
    ['a fractional number', [{ ...seller, serviceMode: 1.5 }]],
    ['an unsafe integer', [{ ...seller, id: 2 ** 53 }]],
    ['a number for a flag', [{ ...seller, active: 1 }]],
    ['a number among the tags', [{ ...seller, tags: ['a', 2] }]],
    // eslint-disable-next-line no-sparse-arrays -- a hole is what the case is about
    ['a hole among the tags', [{ ...seller, tags: [, 'a'] }]],
    ['qualifications that are not a list', [{ ...seller, qualifications: { type: 1, titles: [] } }]],
    ['a bad qualification group', [{ ...seller, qualifications: [{ type: 1, titles: 'x' }] }]],
    ['a group without its type', [{ ...seller, qualifications: [{ titles: [] }] }]],
  ];
  it.each(bad)('leaves %s to the schemas, which reject it', (_name, data) => {
    // Undefined means "not handled", unlike the empty list that an empty page gives.
    expect(readSellerPage(data)).toBeUndefined();
    expect(bySchemas(data)).toEqual(expect.any(String));
  });

  it('fails a bad first page as the schemas do, naming the element', async () => {
    const page = [seller, { ...seller, id: 'x' }];
    // The factory supplies no worker here.
    const decoder = new WorkerDecoder(() => undefined);
    await expect(decoder.decode('sellerList', page)).rejects.toThrow(bySchemas(page) as string);
    // The bad seller is second, hence index 1 in the message.
    expect(bySchemas(page)).toMatch(/^sellerList\[1\]: SellerListModel: "id"/);
  });
});
