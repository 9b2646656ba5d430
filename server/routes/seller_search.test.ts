/*
 * Checks the seller search, the related words and the category tree by comparing HTTP answers with
 * what SQL or a predicate finds in the same seeded database. A full unfiltered search is loaded
 * once before the tests and serves as the base from which the filter tests derive their expected
 * sellers. The tests only read, so they can share the server and that list. Most comparisons are
 * made on sorted ids, and the sorting test looks at the order itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SellerListModel } from '../../src/models/seller_models.ts';
import { SkillCategoryModel } from '../../src/models/skill_models.ts';
import { ChannelTreeModel } from '../../src/models/channel_models.ts';
import { buildServer, type StandIn } from '../app.ts';
import { envelopeOf, post } from '../test_helpers.ts';

let s: StandIn;
beforeAll(async () => {
  s = await buildServer({ webOrigin: 'http://app.test' });
});
afterAll(async () => {
  await s.app.close();
});

type Body = Record<string, unknown>;

/**
 * Fetches one page and fails the test at once unless the code is 200. The body is spread last, so
 * it can replace the default page and limit.
 */
async function search(body: Body): Promise<SellerListModel[]> {
  const env = envelopeOf(await post(s.app, '/seller/getListV2', { page: 1, limit: 20, ...body }));
  expect(env.code, env.message).toBe(200);
  return (env.data as unknown[]).map((e) => SellerListModel.fromJson(e));
}

/** Every page of a search, in order. */
async function searchAll(body: Body = {}): Promise<SellerListModel[]> {
  // A page with fewer than 20 rows is the last one. With exactly 40 sellers the third page comes
  // back empty and ends the loop. This relies on the default limit in search: a body with a
  // smaller limit would stop after its first page.
  const all: SellerListModel[] = [];
  for (let page = 1; ; page++) {
    const rows = await search({ ...body, page });
    all.push(...rows);
    if (rows.length < 20) return all;
  }
}

/**
 * Sorted by number, so two results compare as sets whatever order the server chose. The map makes
 * a new array, which leaves the rows passed in as they were.
 */
const ids = (rows: readonly SellerListModel[]) => rows.map((r) => r.id).sort((a, b) => a - b);
/**
 * Runs a query and returns the first column of each row; the parameters fill the question marks in
 * order.
 */
const column = <T>(sql: string, ...params: unknown[]) => (s.db.prepare(sql).all(...params) as Record<string, T>[]).map((r) => Object.values(r)[0] as T);
const qualificationTypes = (r: SellerListModel) => r.qualifications.map((q) => q.type);

let everyone: SellerListModel[];
// Needs the server from the hook above, so the two have to run in the order they are written.
beforeAll(async () => {
  everyone = await searchAll();
});

describe('/seller/getListV2', () => {
  it('pages through every listed seller once, with page and limit alone', async () => {
    // More than 60 sellers at 20 a page means at least four requests, so the paging itself is put
    // to work.
    expect(everyone.length).toBeGreaterThan(60);
    // Fewer distinct ids than rows would mean that a seller turned up on two pages.
    expect(new Set(ids(everyone)).size).toBe(everyone.length);
    // Sellers whose user has no phone are not listed, hence the condition in the join.
    expect(ids(everyone)).toEqual(column<number>('SELECT s.user_id FROM sellers s JOIN users u ON u.id = s.user_id AND u.phone IS NOT NULL ORDER BY s.user_id'));
  });

  // Each filter returns exactly the sellers it describes, and leaves some out.
  it.each<[string, Body, (r: SellerListModel) => boolean]>([
    ['企业', { identityVerifyType: 2 }, (r) => r.identityVerifyType === 2],
    ['个人', { identityVerifyType: 1 }, (r) => r.identityVerifyType === 1],
    ['未认证 (a 0 is a value)', { identityVerifyType: 0 }, (r) => r.identityVerifyType === 0],
    ['线上 (with both ways)', { serviceMode: 1 }, (r) => r.serviceMode === 1 || r.serviceMode === 3],
    ['线下 (with both ways)', { serviceMode: 2 }, (r) => r.serviceMode === 2 || r.serviceMode === 3],
    ['线上/线下', { serviceMode: 3 }, (r) => r.serviceMode === 3],
    ['1-3年', { professionDuration: 2 }, (r) => r.professionDuration >= 1 && r.professionDuration < 3],
    ['3-5年', { professionDuration: 3 }, (r) => r.professionDuration >= 3 && r.professionDuration <= 5],
    ['5年以上', { professionDuration: 4 }, (r) => r.professionDuration > 5],
    ['有证书/资质', { qualification: 1 }, (r) => qualificationTypes(r).includes(3)],
    ['有奖项', { qualification: 2 }, (r) => qualificationTypes(r).includes(4)],
    ['无', { qualification: 3 }, (r) => !qualificationTypes(r).some((t) => t === 3 || t === 4)],
    ['线上 and 5年以上 together', { serviceMode: 1, professionDuration: 4 }, (r) => (r.serviceMode === 1 || r.serviceMode === 3) && r.professionDuration > 5],
  ])('%s', async (_, body, keeps) => {
    const found = await searchAll(body);
    // The predicate runs over the unfiltered list, so the expectation does not depend on the
    // server's filter.
    const expected = everyone.filter(keeps);
    // These two bounds keep the case meaningful: with no match, or with everyone matching, a
    // filter that does nothing could pass unnoticed.
    expect(expected.length).toBeGreaterThan(0);
    expect(expected.length).toBeLessThan(everyone.length);
    expect(ids(found)).toEqual(ids(expected));
  });

  it('1年以下 finds only sellers under a year in the trade (none in the demo data)', async () => {
    // The code 1 is still a valid value: the search has to answer 200 with no rows, not an error.
    expect(await searchAll({ professionDuration: 1 })).toEqual([]);
  });

  it('filters by channel: a parent finds the sellers of all its channels, a child only its own', async () => {
    const [parent] = column<number>('SELECT id FROM channels WHERE parent_id IS NULL ORDER BY rank LIMIT 1');
    const [child] = column<number>('SELECT id FROM channels WHERE parent_id = ? ORDER BY rank LIMIT 1', parent);
    // A seller can be in several channels of one parent, so DISTINCT is needed to count them once,
    // as the search has to.
    const inParent = column<number>('SELECT DISTINCT sc.seller_id FROM seller_channels sc JOIN channels c ON c.id = sc.channel_id WHERE c.parent_id = ? ORDER BY 1', parent);
    const inChild = column<number>('SELECT seller_id FROM seller_channels WHERE channel_id = ? ORDER BY 1', child);
    expect(inChild.length).toBeGreaterThan(0);
    // The parent must have more sellers than the child, or the last check could not tell whether
    // the child narrows the result.
    expect(inParent.length).toBeGreaterThan(inChild.length);
    expect(ids(await searchAll({ channelId: parent }))).toEqual(inParent);
    expect(ids(await searchAll({ channelId: parent, cChannelId: child }))).toEqual(inChild);
  });

  it('filters by place: a city finds its sellers, a province those of all its cities', async () => {
    const [city] = column<number>("SELECT id FROM locations WHERE name = '深圳市'");
    const inCity = column<number>('SELECT user_id FROM sellers WHERE location_id = ? ORDER BY 1', city);
    expect(inCity.length).toBeGreaterThan(0);
    expect(ids(await searchAll({ locationId: city }))).toEqual(inCity);
    // Sellers are stored with their city, so the province is reached through the city's parent and
    // its sellers through all the cities below it.
    const [province] = column<number>('SELECT parent_id FROM locations WHERE id = ?', city);
    const inProvince = column<number>('SELECT user_id FROM sellers WHERE location_id IN (SELECT id FROM locations WHERE parent_id = ?) ORDER BY 1', province);
    expect(ids(await searchAll({ locationId: province }))).toEqual(inProvince);
  });

  it('finds a keyword in the name, the profession, the tags, the channels and the introduction, taken literally', async () => {
    const byName = everyone.find((r) => r.userName.includes('服务中心'))!;
    // Other sellers may match the same words, so the keyword checks ask only that the expected
    // ones are among the results.
    expect(ids(await searchAll({ keyword: byName.userName }))).toContain(byName.id);
    // "钢琴陪练" is a channel: its sellers are found also where the word is in no text of their own.
    const pianists = column<number>("SELECT sc.seller_id FROM seller_channels sc JOIN channels c ON c.id = sc.channel_id WHERE c.name = '钢琴陪练' ORDER BY 1");
    expect(ids(await searchAll({ keyword: '钢琴陪练' }))).toEqual(expect.arrayContaining(pianists));
    // raw() returns the row as an array in the order of the selected columns, here the
    // introduction and then the id.
    const [intro, introId] = s.db.prepare("SELECT introduction, id FROM users WHERE introduction LIKE '%服务过上千户家庭%' LIMIT 1").raw().get() as [string, number];
    expect(ids(await searchAll({ keyword: intro }))).toContain(introId);
    const tagged = everyone.find((r) => r.tags.includes('好评如潮'))!;
    expect(ids(await searchAll({ keyword: '好评如潮' }))).toContain(tagged.id);
    // As LIKE wildcards, '%' and '_' would match nearly everything; taken literally, they occur in
    // none of the searched texts.
    for (const keyword of ['%', '_', '"', '[']) expect(await searchAll({ keyword })).toEqual([]);
    // An empty keyword is no keyword.
    expect(await searchAll({ keyword: '  ' })).toHaveLength(everyone.length);
  });

  it('sorts by each order and keeps every page stable', async () => {
    const followers = (id: number) => column<number>('SELECT COUNT(*) FROM seller_follows WHERE seller_id = ?', id)[0]!;
    const hot = await searchAll({ orderBy: 1 });
    const counts = hot.map((r) => followers(r.id));
    // The copy matters: sort works in place, so without it the list would be compared with itself
    // and pass in any order.
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
    expect(counts[0]).toBeGreaterThan(0);

    // The average is null for a seller without comments. The -1 puts such sellers below any rated
    // one, which is where the search is expected to list them.
    const stars = (id: number) =>
      column<number | null>('SELECT AVG(c.star_count) FROM service_comments c JOIN services v ON v.id = c.service_id WHERE v.seller_id = ?', id)[0] ?? -1;
    const rated = (await searchAll({ orderBy: 2 })).map((r) => stars(r.id));
    expect(rated).toEqual([...rated].sort((a, b) => b - a));
    expect(rated[0]).toBeGreaterThan(0);

    const general = await searchAll({ orderBy: 3 });
    // Number turns true into 1 and false into 0, so active sellers are expected first.
    expect(general.map((r) => r.active)).toEqual([...general.map((r) => r.active)].sort((a, b) => Number(b) - Number(a)));
    expect(ids(await searchAll())).toEqual(ids(general));
    // A search without orderBy has to give the very same sequence as order 3, across all pages and
    // on a repeated run.
    expect((await searchAll()).map((r) => r.id)).toEqual(general.map((r) => r.id));

    const newest = (await searchAll({ orderBy: 4 })).map((r) => r.id);
    // Sellers created in the same second are ordered by the higher id first, which makes the
    // expected sequence unique.
    const created = column<number>(`SELECT u.id FROM users u JOIN sellers s ON s.user_id = u.id WHERE u.phone IS NOT NULL ORDER BY u.created DESC, u.id DESC`);
    expect(newest).toEqual(created);
  });

  it('refuses values it does not know', async () => {
    // Each body spoils a single value of a valid request. The string '2' shows that numbers are
    // not converted from text, and -1 is refused although 0 is a valid identityVerifyType.
    for (const body of [{ orderBy: 0 }, { orderBy: 5 }, { identityVerifyType: -1 }, { serviceMode: 4 }, { professionDuration: '2' }, { qualification: 0 }, { keyword: 7 }, { channelId: 0 }, { limit: 51 }]) {
      // Posts directly, because search would already fail on a code other than 200. The body is
      // the message, so a failure names the case.
      expect(envelopeOf(await post(s.app, '/seller/getListV2', { page: 1, limit: 20, ...body })).code, JSON.stringify(body)).toBe(400);
    }
  });
});

describe('/common/getRelatedWords', () => {
  // Type 1 asks for words about posts and type 2 for words about sellers.
  const words = async (keyword: string, type: number) => {
    const env = envelopeOf(await post(s.app, '/common/getRelatedWords', { keyword, type }));
    expect(env.code).toBe(200);
    return env.data as string[];
  };

  it('suggests seller names, professions and channels for sellers, starting with the text first', async () => {
    const found = await words('保洁', 2);
    expect(found.length).toBeGreaterThan(1);
    expect(found.length).toBeLessThanOrEqual(10);
    expect(found.every((w) => w.includes('保洁'))).toBe(true);
    expect(found).toEqual(expect.arrayContaining(['日常保洁', '开荒保洁']));
    // From the first word that does not start with the text, no later word may start with it. If
    // every word did, findIndex would give -1 and slice would take the last word, so the test
    // needs a word like 日常保洁, which the check above guarantees.
    const firstOther = found.findIndex((w) => !w.startsWith('保洁'));
    expect(found.slice(firstOther).every((w) => !w.startsWith('保洁'))).toBe(true);
  });

  it('suggests post titles and tags for posts, nothing for an empty text, and takes the text literally', async () => {
    const [title] = column<string>('SELECT title FROM posts WHERE status = 2 LIMIT 1');
    // The first two characters of an existing approved title have to bring back the whole title.
    expect(await words(title!.slice(0, 2), 1)).toContain(title);
    expect(await words('', 2)).toEqual([]);
    expect(await words('%', 2)).toEqual([]);
    expect(envelopeOf(await post(s.app, '/common/getRelatedWords', { keyword: 'a', type: 3 })).code).toBe(400);
  });
});

describe('/sys/getCategory', () => {
  it('answers the channel tree under the keys of the skill tree, with the same ids', async () => {
    const env = envelopeOf(await post(s.app, '/sys/getCategory'));
    const tree = (env.data as { channels: unknown[] }).channels.map((e) => SkillCategoryModel.fromJson(e));
    const channels = (envelopeOf(await post(s.app, '/sys/channels/getChannelTree', { tier: 2 })).data as unknown[]).map((e) => ChannelTreeModel.fromJson(e));
    // The two endpoints name the same fields differently, so both trees are reduced to plain
    // nested arrays of ids and names. Comparing these also checks that the order is the same on
    // both levels.
    expect(tree.map((c) => [c.channelId, c.channelName, c.children.map((k) => [k.cchannelId, k.cchannelTitle])])).toEqual(
      channels.map((c) => [c.id, c.channelName, c.children.map((k) => [k.id, k.channelName])]),
    );
  });
});
