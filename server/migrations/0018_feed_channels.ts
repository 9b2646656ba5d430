/*
 * Sorts posts into channels, adds a tag table with links to posts, and seeds channels, tags and
 * demo posts. Channels and tags go in first because posts and links refer to them. Posts already
 * in the database are then moved into one fixed channel, and only afterwards are the demo posts
 * added with channels of their own. Channels and posts are read by the app's models before they
 * are stored.
 */
import { ChannelsModel } from '../../src/models/channel_models.ts';
import { PostModel } from '../../src/models/post_model.ts';
import type { Db, Migration } from '../db.ts';
import { countText, dateText } from '../seed/display_texts.ts';
import { EARLIER_POSTS_CHANNEL, FEED_CHANNELS, FEED_POSTS, FEED_TAGS } from '../seed/feed_posts.ts';

/**
 * `channel_id` is nullable, since a column added with a foreign key has to start out null for
 * existing rows; `seed` fills it in.
 */
const SCHEMA = `
  -- The channels of the community feed; a channel may have no tier.
  CREATE TABLE post_channels (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    img TEXT NOT NULL,
    tier INTEGER CHECK (tier IS NULL OR tier > 0),
    rank INTEGER NOT NULL
  );
  ALTER TABLE posts ADD COLUMN channel_id INTEGER REFERENCES post_channels (id);
  -- Origin-relative address of a video post's clip; empty for articles.
  ALTER TABLE posts ADD COLUMN video_url TEXT NOT NULL DEFAULT '';
  CREATE INDEX posts_channel ON posts (channel_id, status, created);

  CREATE TABLE post_tags (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL UNIQUE
  );
  CREATE TABLE post_tag_links (
    post_id INTEGER NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
    tag_id INTEGER NOT NULL REFERENCES post_tags (id) ON DELETE CASCADE,
    PRIMARY KEY (post_id, tag_id)
  );
  CREATE INDEX post_tag_links_tag ON post_tag_links (tag_id, post_id);
`;

/**
 * Finds the account that posts; `what` names the seed entry in the error, so a wrong phone can be
 * traced to its post.
 */
function posterOf(db: Db, phone: string, what: string): { id: number; user_name: string; avatar: string } {
  const row = db.prepare('SELECT id, user_name, avatar FROM users WHERE phone = ?').get(phone) as { id: number; user_name: string; avatar: string } | undefined;
  if (!row) throw new Error(`${what}: no account with phone ${phone}`);
  return row;
}

function seed(db: Db, now: number): void {
  const insertChannel = db.prepare('INSERT INTO post_channels (id, name, img, tier, rank) VALUES (?, ?, ?, ?, ?)');
  // The ids come from the seed because posts refer to them; the rank is the position in the list,
  // from 0.
  FEED_CHANNELS.forEach((c, rank) => {
    const img = `/files/seed/feed/channel-${c.id}.svg`;
    // Read as the app reads the channel list, tier left out where there is none.
    ChannelsModel.fromJson({ channelImg: img, channelName: c.name, channelId: c.id, ...(c.tier === null ? {} : { tier: c.tier }) });
    insertChannel.run(c.id, c.name, img, c.tier, rank);
  });
  const insertTag = db.prepare('INSERT INTO post_tags (id, title) VALUES (?, ?)');
  for (const t of FEED_TAGS) insertTag.run(t.id, t.title);
  // Titles by tag id, used both to check the tags of a post and to fill its `tag` column.
  const tagTitle = new Map(FEED_TAGS.map((t) => [t.id, t.title]));

  // Has to run after the channels are inserted and before the demo posts are, so that it touches
  // only posts that were there already.
  db.prepare('UPDATE posts SET channel_id = ? WHERE channel_id IS NULL').run(EARLIER_POSTS_CHANNEL);

  const insertPost = db.prepare(`
    INSERT INTO posts (poster_id, tag, title, content, cover, images, related_service_id, status, display_count,
      like_count, comment_count, collect_count, created, type, channel_id, video_url)
    VALUES (@posterId, @tag, @title, @content, @cover, '[]', NULL, @status, @displayCount, @likeCount, @commentCount,
      @collectCount, @created, @type, @channelId, @videoUrl)
  `);
  const link = db.prepare('INSERT INTO post_tag_links (post_id, tag_id) VALUES (?, ?)');
  FEED_POSTS.forEach((p, i) => {
    const what = `feed post ${i + 1}`;
    const poster = posterOf(db, p.poster, what);
    const created = now - p.hoursAgo * 3600;
    // The first tag becomes the post's `tag` text. A post without tags looks up id 0, which is
    // refused as unknown unless the seed has a tag with that id.
    const tag = tagTitle.get(p.tags[0] ?? 0);
    // Checks the remaining tags too, before the insert, so that no link is written for a tag the
    // seed lacks.
    if (tag === undefined || p.tags.some((t) => !tagTitle.has(t))) throw new Error(`${what}: unknown tag`);
    const post = PostModel.fromJson({
      tag,
      posterId: poster.id,
      id: 0,
      posterName: poster.user_name,
      title: p.title,
      content: p.content,
      isLatesPub: false,
      cover: `/files/seed/feed/${p.cover}`,
      relatedSId: 0,
      time: dateText(created),
      type: p.type,
      displayCount: countText(p.displayCount),
      likeCount: countText(p.likeCount),
      commentCount: countText(p.commentCount),
      collectCount: countText(p.collectCount),
      avatar: poster.avatar,
      status: p.status,
    });
    // The counts are taken from the seed as numbers, because the model holds them as display text.
    // A clip is numbered by the post's place in the whole list, not among the videos: a video in
    // third place gets `clip-3.webm`, so inserting a post before it changes the file it needs.
    const { lastInsertRowid } = insertPost.run({
      posterId: post.posterId,
      tag: post.tag,
      title: post.title,
      content: post.content,
      cover: post.cover,
      status: post.status,
      displayCount: p.displayCount,
      likeCount: p.likeCount,
      commentCount: p.commentCount,
      collectCount: p.collectCount,
      created,
      type: post.type,
      channelId: p.channelId,
      videoUrl: post.type === 2 ? `/files/seed/feed/clip-${i + 1}.webm` : '',
    });
    // Links all tags, including the first one already stored as text. A tag listed twice would
    // break the primary key.
    for (const t of p.tags) link.run(lastInsertRowid, t);
  });
}

export const feedChannels: Migration = {
  version: 18,
  name: 'post channels, tags and video addresses, and the feed demo data',
  up(db) {
    db.exec(SCHEMA);
    seed(db, Math.floor(Date.now() / 1000));
  },
};
