/*
 * Pins down the rows of the Mine list for guests, ordinary users and service providers, and the
 * small text helpers for the header. The rows are reduced to tuples and to a list of kinds, so
 * order, grouping and flags are compared in one go.
 */
import { describe, expect, it } from 'vitest';
import { MineRowKind, getMinesListModels, invitationTitle, tagTexts } from './mine_list_model';
import { user } from './mine_test_fixture';

/**
 * Each tuple is title, page number, divider line, dot; headers and gaps are filtered out.
 */
const entries = (rows: ReturnType<typeof getMinesListModels>) =>
  rows.filter((r) => r.kind === MineRowKind.entry).map((r) => [r.title, r.pageTag, r.showLine, r.showDot]);
const kinds = (rows: ReturnType<typeof getMinesListModels>) => rows.map((r) => r.kind);

describe('the Mine list', () => {
  const ordinary = [
    ['收藏管理', 10, true, false],
    ['推文管理', 1, true, false],
    ['积分管理', 12, true, false],
    ['财务管理', 5, true, false],
    ['订单管理', 6, false, false],
    ['邀请', 15, true, false],
    ['客服', 9, true, false],
  ];

  // A login and a type above 0 are both needed for the provider list. The second row has the type
  // but no login, and type -1 shows that a nonzero type is not enough.
  it.each([
    ['a guest', false, undefined],
    ['a guest whose last record was a seller', false, user({ type: 1 })],
    ['a user of type 0', true, user({ type: 0 })],
    ['a user of type -1', true, user({ type: -1 })],
  ])('%s gets the 11-row ordinary list', (_name, loggedIn, u) => {
    const rows = getMinesListModels(loggedIn, u);
    expect(rows).toHaveLength(11);
    // 3 is the header, 2 a gap and 1 an entry: one header, three gaps and seven entries make the
    // 11 rows.
    expect(kinds(rows)).toEqual([3, 2, 1, 1, 2, 1, 1, 1, 2, 1, 1]);
    expect(entries(rows)).toEqual(ordinary);
    expect(rows[0]?.pageTag).toBe(1);
  });

  it.each([1, 2, 3])('a service provider of type %i gets the 16-row list', (type) => {
    // Both flags are set so that no dot appears in the expected tuples.
    const rows = getMinesListModels(true, user({ type, hasQualification: true, hasUserCard: true }));
    expect(rows).toHaveLength(16);
    expect(kinds(rows)).toEqual([3, 2, 1, 1, 2, 1, 1, 1, 2, 1, 1, 1, 2, 1, 2, 1]);
    expect(entries(rows)).toEqual([
      ['资质管理', 14, true, false],
      ['名片管理', 13, true, false],
      ['收藏管理', 10, true, false],
      ['推文管理', 1, false, false],
      ['服务商品', 3, true, false],
      ['积分管理', 12, true, false],
      ['订单管理', 6, false, false],
      ['财务管理', 5, false, false],
      ['邀请', 15, true, false],
      ['客服管理', 9, true, false],
    ]);
  });

  // Each flag controls only its own row, and the dot is its opposite: a missing qualification or
  // card shows one.
  it.each([
    [false, false, true, true],
    [true, false, false, true],
    [false, true, true, false],
    [true, true, false, false],
  ])('qualification %s and card %s put dots on 资质管理 %s and 名片管理 %s', (hasQualification, hasUserCard, certDot, cardDot) => {
    const rows = getMinesListModels(true, user({ type: 2, hasQualification, hasUserCard }));
    expect(rows.find((r) => r.title === '资质管理')?.showDot).toBe(certDot);
    expect(rows.find((r) => r.title === '名片管理')?.showDot).toBe(cardDot);
  });

  it('shows the favourites icon on 积分管理 in both lists', () => {
    // The two calls cover both branches of the list, each of which names its icons separately.
    for (const rows of [getMinesListModels(false, undefined), getMinesListModels(true, user({ type: 1 }))]) {
      const points = rows.find((r) => r.title === '积分管理');
      expect(points?.icon).toBe('images/mines/MyFavoriteIcon.png');
      expect(points?.icon).toBe(rows.find((r) => r.title === '收藏管理')?.icon);
    }
  });
});

describe('header texts', () => {
  it('writes the invitation title without separators', () => {
    expect(invitationTitle('小王')).toBe('你的好友小王 邀请你加入沃启，让世界看见你。');
  });

  it('shows texts, numbers and flags of the tags and leaves out the rest', () => {
    // The null, the object and the nested array are dropped, while the kept tags stay in their
    // order.
    expect(tagTexts(['保洁', 3, true, null, { a: 1 }, ['x']])).toEqual(['保洁', '3', 'true']);
    expect(tagTexts([])).toEqual([]);
  });
});
