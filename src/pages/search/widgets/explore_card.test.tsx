/*
 * Checks how a post's type and picture addresses shape its card and route. The card is rendered
 * inside a fresh root registry because it reads the theme provider, while the route and address
 * helpers are called directly as pure functions.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createRootRegistry } from '../../../app/root_providers';
import { ProviderScope } from '../../../base/provider_registry';
import { PostModel } from '../../../models/post_model';
import { ExploreCard, postDetailRoute, remotePicture } from './explore_card';

const post = (type: number) =>
  PostModel.fromJson({
    tag: '', posterId: 2, id: 8, posterName: '李女士', title: '厨房去油污', isLatesPub: false, cover: 'http://x/c.png', relatedSId: 3,
    time: '2026-12-20', type, displayCount: '1', likeCount: '1.3万', commentCount: '0', collectCount: '0', avatar: '',
  });

describe('ExploreCard', () => {
  // The mark and the route follow different rules: type 3 is not 1, so it gets the mark, yet it is
  // not 2, so it opens as an article.
  it.each([
    [1, false, '/articleDetail'],
    [2, true, '/videoDetail'],
    [0, true, '/articleDetail'],
    [3, true, '/articleDetail'],
  ])('a post of type %i: play mark %s, opens %s', (type, playMark, route) => {
    render(
      <ProviderScope registry={createRootRegistry()}>
        <ExploreCard model={post(type)} />
      </ProviderScope>,
    );
    // The queryAll form returns an empty array when nothing matches, so type 1 can be asserted as
    // zero marks instead of throwing.
    expect(screen.queryAllByRole('img', { name: '视频' })).toHaveLength(playMark ? 1 : 0);
    expect(screen.getByText('厨房去油污')).toBeInTheDocument();
    expect(screen.getByText('1.3万')).toBeInTheDocument();
    expect(postDetailRoute(post(type))).toBe(route);
  });
});

describe('the pictures of a post', () => {
  // The match ignores case but needs the full scheme with "://", so "httpfoo" yields an empty
  // string.
  it.each([
    ['http://x/c.png', 'http://x/c.png'],
    ['HTTPS://x/c.png', 'HTTPS://x/c.png'],
    ['file:///data/c.png', ''],
    ['/storage/emulated/0/c.png', ''],
    ['httpfoo', ''],
    ['javascript:alert(1)', ''],
    ['', ''],
  ])('%s is drawn as %j', (url, drawn) => {
    expect(remotePicture(url)).toBe(drawn);
  });

  it('a cover or avatar that is no web address loads nothing', () => {
    const model = post(1);
    model.cover = '/sdcard/DCIM/a.jpg';
    model.avatar = 'file:///etc/passwd';
    const { container } = render(
      <ProviderScope registry={createRootRegistry()}>
        <ExploreCard model={model} />
      </ProviderScope>,
    );
    // Counts img tags, so the heart and other svg drawings do not matter.
    expect(container.querySelectorAll('img')).toHaveLength(0);
  });
});
