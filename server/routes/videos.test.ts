/*
 * Runs the paged video stream and the clip files against one server shared by the whole file.
 * Expected pages come from a direct query on the same database, so the tests hold for whatever
 * rows the seed puts there, provided there are enough of them. Requests go through a helper that
 * decodes each answer with the app's own model. Because the server is shared, the like recorded in
 * the second test stays in its database afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VideoDetailModel } from '../../src/models/post_detail_models.ts';
import { buildServer, type StandIn } from '../app.ts';
import { envelopeOf, loginByCode, post } from '../test_helpers.ts';
import { VIDEO_PAGE_SIZE } from './videos.ts';

const ORIGIN = 'http://app.test';
let s: StandIn;
beforeAll(async () => {
  s = await buildServer({ webOrigin: ORIGIN });
});
afterAll(async () => {
  await s.app.close();
});

/**
 * Without a token no Authorization header is sent, so the request is a guest's. The code is
 * checked before decoding, so a refused request fails here and not as a confusing model error.
 */
const videoPage = async (body: Record<string, unknown>, token?: string) => {
  const env = envelopeOf(await post(s.app, '/post/getVideoDetail', body, token ? { Authorization: token } : {}));
  expect(env.code).toBe(200);
  return (env.data as unknown[]).map((v) => VideoDetailModel.fromJson(v));
};
/**
 * The id tie-break mirrors the route's own ordering; without it, posts created in the same second
 * could come back in another order and make the page comparisons unstable.
 */
const approvedVideos = () =>
  (s.db.prepare("SELECT id FROM posts WHERE type = 2 AND status = 2 AND video_url <> '' ORDER BY created DESC, id DESC").all() as { id: number }[]).map((r) => r.id);

describe('/post/getVideoDetail', () => {
  it('starts page 1 with the asked video, then carries on through the approved videos, newest first', async () => {
    const all = approvedVideos();
    expect(all.length).toBeGreaterThanOrEqual(30);
    // Index 7 lies inside the first ten on purpose. Page 1 becomes 7, 0 to 6, 8, 9, the same ten
    // videos reordered, so page 2 starts at index 10 with neither a gap nor a repeat.
    const asked = all[7]!;
    const first = await videoPage({ page: 1, pId: asked });
    expect(first.map((v) => v.id)).toEqual([asked, ...all.filter((id) => id !== asked).slice(0, VIDEO_PAGE_SIZE - 1)]);
    const second = await videoPage({ page: 2 });
    expect(second.map((v) => v.id)).toEqual(all.slice(VIDEO_PAGE_SIZE, 2 * VIDEO_PAGE_SIZE));
    // Past the end: an empty page, not an error.
    expect(await videoPage({ page: 50 })).toEqual([]);
    // Without an id page 1 is the stream's own.
    expect((await videoPage({ page: 1 })).map((v) => v.id)).toEqual(all.slice(0, VIDEO_PAGE_SIZE));
  });

  it('answers every key the app reads, with playable addresses, the service and the viewer’s flags', async () => {
    const withService = s.db.prepare('SELECT id FROM posts WHERE type = 2 AND related_service_id IS NOT NULL ORDER BY id LIMIT 1').get() as { id: number };
    const [v] = await videoPage({ page: 1, pId: withService.id });
    expect(v!.url).toMatch(new RegExp(`^${ORIGIN}/files/seed/video/clip-[123]\\.webm$`));
    expect(v!.relatedProductInfo).toBeDefined();
    expect(v!.relatedTopics.length).toBeGreaterThan(0);
    // A guest has no likes, collections or follows, so all three flags must be false; the same
    // video is asked again below with a token to show that the flag follows the viewer.
    expect([v!.isLiked, v!.isCollected, v!.posterInfo.isFollow]).toEqual([false, false, false]);

    const user = await loginByCode(s.app, '13620009001');
    const liked = envelopeOf(await post(s.app, '/post/likeAction', { pId: v!.id, action: true }, { Authorization: user.token }));
    expect(liked.code).toBe(200);
    const [again] = await videoPage({ page: 1, pId: v!.id }, user.token);
    expect(again!.isLiked).toBe(true);
  });

  it('serves the clips with ranges and nothing else under their path', async () => {
    const whole = await s.app.inject({ method: 'GET', url: '/files/seed/video/clip-1.webm' });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-type']).toBe('video/webm');
    expect(whole.rawPayload.subarray(0, 4)).toEqual(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]));
    // Both ends of a byte range are inclusive, so 100-199 is 100 bytes, while the end of subarray
    // is exclusive, hence 200 below.
    const part = await s.app.inject({ method: 'GET', url: '/files/seed/video/clip-1.webm', headers: { range: 'bytes=100-199' } });
    expect([part.statusCode, part.headers['content-range'], part.rawPayload.length]).toEqual([206, `bytes 100-199/${whole.rawPayload.length}`, 100]);
    expect(part.rawPayload).toEqual(whole.rawPayload.subarray(100, 200));
    // Offsets count from zero, so a start equal to the length is the first one that cannot be
    // satisfied.
    const beyond = await s.app.inject({ method: 'GET', url: '/files/seed/video/clip-1.webm', headers: { range: `bytes=${whole.rawPayload.length}-` } });
    expect(beyond.statusCode).toBe(416);
    // The route compares the name with its fixed list of clips before building a path, so an
    // encoded "../" gets the same 404 as an unlisted clip.
    for (const url of ['/files/seed/video/clip-4.webm', '/files/seed/video/..%2F..%2Fdb.ts', '/files/seed/video/videos.ts']) {
      expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });
});
