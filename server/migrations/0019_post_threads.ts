/*
 * Creates the tables for likes, favourites, topics and comments of posts, then seeds articles and
 * the discussions under them. Articles are inserted first and yield a map from title to post id,
 * through which the threads find their post. Threads have two levels: a comment is inserted, its
 * id becomes the group of its replies, and the replies follow in list order. People are looked up
 * by phone throughout, and an unknown phone throws.
 */
import { PostCommentChildModel, PostCommentModel } from '../../src/models/post_detail_models.ts';
import { PostModel } from '../../src/models/post_model.ts';
import type { Db, Migration } from '../db.ts';
import { countText, dateText, dateTimeText } from '../seed/display_texts.ts';
import { ARTICLES, THREADS, type ArticleSeed, type ThreadSeed } from '../seed/post_detail.ts';

/**
 * The paired primary keys let a user like or collect a thing only once. Deleting a first-level
 * comment deletes its group, while deleting an answered reply only clears `to_comment_id` in the
 * replies to it.
 */
const SCHEMA = `
  CREATE TABLE post_likes (
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    post_id INTEGER NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
    created INTEGER NOT NULL,
    PRIMARY KEY (user_id, post_id)
  );
  CREATE INDEX post_likes_post ON post_likes (post_id);
  CREATE TABLE post_collections (
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    post_id INTEGER NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
    created INTEGER NOT NULL,
    PRIMARY KEY (user_id, post_id)
  );
  CREATE INDEX post_collections_post ON post_collections (post_id);
  -- The topics a post was published with, in their order.
  CREATE TABLE post_topics (
    post_id INTEGER NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    topic TEXT NOT NULL,
    PRIMARY KEY (post_id, position)
  );
  -- First-level comments have no group; a reply's group is the first-level comment it sits under,
  -- and it answers that comment (no to_comment_id) or another reply of the group.
  CREATE TABLE post_comments (
    id INTEGER PRIMARY KEY,
    post_id INTEGER NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    group_id INTEGER REFERENCES post_comments (id) ON DELETE CASCADE,
    to_user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
    to_comment_id INTEGER REFERENCES post_comments (id) ON DELETE SET NULL,
    comment TEXT NOT NULL,
    created INTEGER NOT NULL
  );
  CREATE INDEX post_comments_post ON post_comments (post_id, group_id, created);
  CREATE INDEX post_comments_group ON post_comments (group_id, created);
  CREATE TABLE post_comment_likes (
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    comment_id INTEGER NOT NULL REFERENCES post_comments (id) ON DELETE CASCADE,
    created INTEGER NOT NULL,
    PRIMARY KEY (user_id, comment_id)
  );
  CREATE INDEX post_comment_likes_comment ON post_comment_likes (comment_id);
`;

const DAY = 86400;
const picture = (name: string) => `/files/seed/${name}`;

/**
 * The account fields needed for an author or poster; likes use just the `id`.
 */
interface Person {
  id: number;
  user_name: string;
  avatar: string;
}

/**
 * Resolves a phone to an account; `what` describes the seed entry for the error message.
 */
function person(db: Db, phone: string, what: string): Person {
  const row = db.prepare('SELECT id, user_name, avatar FROM users WHERE phone = ?').get(phone) as Person | undefined;
  if (!row) throw new Error(`${what}: no account with phone ${phone}`);
  return row;
}

/**
 * Inserts the articles with their topics, likes and favourites, and returns post ids by title.
 * Titles should be unique, as a repeated one would replace the earlier id in the map.
 */
function seedArticles(db: Db, articles: readonly ArticleSeed[], now: number): Map<string, number> {
  const ids = new Map<string, number>();
  const insertPost = db.prepare(`
    INSERT INTO posts (poster_id, tag, title, content, cover, images, related_service_id, status, display_count,
      like_count, comment_count, collect_count, created, type)
    VALUES (@posterId, @tag, @title, @content, @cover, @images, @serviceId, 2, @displayCount, @likeCount, 0, @collectCount, @created, 1)
  `);
  const insertTopic = db.prepare('INSERT INTO post_topics (post_id, position, topic) VALUES (?, ?, ?)');
  const insertLike = db.prepare('INSERT INTO post_likes (user_id, post_id, created) VALUES (?, ?, ?)');
  const insertCollect = db.prepare('INSERT INTO post_collections (user_id, post_id, created) VALUES (?, ?, ?)');
  for (const a of articles) {
    const what = `article ${a.title}`;
    const poster = person(db, a.poster, what);
    // 0 means no linked service: the app's model receives the 0, the table gets NULL.
    let serviceId = 0;
    if (a.service !== undefined) {
      // The service must belong to the poster; among equal titles the lowest id is taken.
      const row = db.prepare('SELECT id FROM services WHERE seller_id = ? AND title = ? ORDER BY id LIMIT 1').get(poster.id, a.service) as { id: number } | undefined;
      if (!row) throw new Error(`${what}: ${a.poster} offers no ${a.service}`);
      serviceId = row.id;
    }
    // The extra two hours keep the likes and favourites below, dated 10 and 15 minutes after the
    // post, in the past even when `daysAgo` is 0. With `daysAgo` 1 the post is 93600 seconds old.
    const created = now - a.daysAgo * DAY - 7200;
    const covers = a.covers.map(picture);
    // The card the lists send, read by the app's model.
    const card = PostModel.fromJson({
      tag: '生活分享',
      posterId: poster.id,
      id: 0,
      posterName: poster.user_name,
      title: a.title,
      content: a.content,
      isLatesPub: false,
      cover: covers[0] ?? '',
      relatedSId: serviceId,
      time: dateText(created),
      type: 1,
      displayCount: countText(a.displayCount),
      likeCount: countText(a.likedBy.length),
      commentCount: '0',
      collectCount: countText(a.collectedBy.length),
      avatar: poster.avatar,
      status: 2,
    });
    // The like and favourite counts are the lengths of the lists that become rows below, so
    // counter and rows agree. Status 2, type 1 and a comment count of 0 are fixed in the
    // statement; `seedThreads` sets the real comment count later.
    const { lastInsertRowid } = insertPost.run({
      posterId: card.posterId,
      tag: card.tag,
      title: card.title,
      content: card.content,
      cover: card.cover,
      images: JSON.stringify(covers),
      serviceId: serviceId === 0 ? null : serviceId,
      displayCount: a.displayCount,
      likeCount: a.likedBy.length,
      collectCount: a.collectedBy.length,
      created,
    });
    const postId = Number(lastInsertRowid);
    ids.set(a.title, postId);
    // Positions start at 0 and preserve the order of the topics.
    a.topics.forEach((t, i) => insertTopic.run(postId, i, t));
    // A phone listed twice would break the primary key and throw, so the stored count cannot
    // exceed the number of likes.
    for (const phone of a.likedBy) insertLike.run(person(db, phone, what).id, postId, created + 600);
    for (const phone of a.collectedBy) insertCollect.run(person(db, phone, what).id, postId, created + 900);
  }
  return ids;
}

/**
 * Inserts comments and replies for articles found through `postIds`, which must come from
 * `seedArticles`; a title that is not in the map throws.
 */
function seedThreads(db: Db, threads: readonly ThreadSeed[], postIds: ReadonlyMap<string, number>, now: number): void {
  const insert = db.prepare(`
    INSERT INTO post_comments (post_id, user_id, group_id, to_user_id, to_comment_id, comment, created)
    VALUES (@postId, @userId, @groupId, @toUserId, @toCommentId, @comment, @created)
  `);
  const like = db.prepare('INSERT INTO post_comment_likes (user_id, comment_id, created) VALUES (?, ?, ?)');
  for (const t of threads) {
    const postId = postIds.get(t.article);
    if (postId === undefined) throw new Error(`thread of ${t.article}: no such article`);
    let count = 0;
    t.comments.forEach((c, i) => {
      const what = `comment ${i} on ${t.article}`;
      const author = person(db, c.author, what);
      const created = now - c.minutesAgo * 60;
      // Replies are stored by the index of their comment; a comment without an entry has none.
      const replies = t.replies[i] ?? [];
      const model = PostCommentModel.fromJson({
        comment: c.comment,
        likeCounts: countText(c.likedBy.length),
        isLiked: false,
        replyCounts: countText(replies.length),
        userId: author.id,
        pubTime: dateTimeText(created),
        gId: 0,
        avatar: author.avatar,
        name: author.user_name,
      });
      // A null group marks a first-level comment. Its new id is the group of the replies below, so
      // it has to be inserted before them.
      const gId = Number(insert.run({ postId, userId: model.userId, groupId: null, toUserId: null, toCommentId: null, comment: model.comment, created }).lastInsertRowid);
      count++;
      for (const phone of c.likedBy) like.run(person(db, phone, what).id, gId, created + 60);
      // Replies of this comment inserted so far, by their index in the seed. It starts empty for
      // each comment, so a reply cannot answer one from another group.
      const replyRows: { id: number; userId: number }[] = [];
      replies.forEach((r, j) => {
        const rWhat = `reply ${j} of ${what}`;
        const rAuthor = person(db, r.author, rWhat);
        // `answers` is an index into the replies of the same comment. Reply 2 may answer 0 or 1;
        // an index of 2 or more is not in `replyRows` yet and is refused below.
        const answered = r.answers === undefined ? undefined : replyRows[r.answers];
        if (r.answers !== undefined && !answered) throw new Error(`${rWhat}: answers reply ${r.answers}, which comes later`);
        const rCreated = now - r.minutesAgo * 60;
        // Equal times are refused as well: under a comment from 60 minutes ago, a reply needs 59
        // minutes or less.
        if (rCreated <= created) throw new Error(`${rWhat}: older than its comment`);
        // Without `answers` the reply addresses the comment's author and `to_comment_id` stays
        // null. With it, it addresses the author of that reply, but `gId` is still the first-level
        // comment, which keeps the thread at two levels.
        const reply = PostCommentChildModel.fromJson({
          avatar: rAuthor.avatar,
          likeCounts: countText(r.likedBy.length),
          pubTime: dateTimeText(rCreated),
          isLiked: false,
          comment: r.comment,
          toUserId: answered?.userId ?? author.id,
          id: 0,
          name: rAuthor.user_name,
          gId,
          userId: rAuthor.id,
          toName: '',
        });
        const id = Number(
          insert.run({ postId, userId: reply.userId, groupId: gId, toUserId: reply.toUserId, toCommentId: answered?.id ?? null, comment: reply.comment, created: rCreated })
            .lastInsertRowid,
        );
        // Added only after the insert, so later replies can refer to this one by its index and
        // database id.
        replyRows.push({ id, userId: reply.userId });
        count++;
        for (const phone of r.likedBy) like.run(person(db, phone, rWhat).id, id, rCreated + 60);
      });
    });
    // Replies count too: two comments with three replies in all give 5. The value replaces the
    // stored one, so the comments of an article belong in a single thread.
    db.prepare('UPDATE posts SET comment_count = ? WHERE id = ?').run(count, postId);
  }
}

/** The migration over the given data; tests hand it broken data to see the seed refused. */
export function postThreadsWith(articles: readonly ArticleSeed[], threads: readonly ThreadSeed[]): Migration {
  return {
    version: 19,
    name: "likes, favourites, topics and the two-level comment threads of posts, with the article page's demo data",
    up(db) {
      db.exec(SCHEMA);
      // One clock reading for both steps, so the ages of articles and comments are measured from
      // the same moment.
      const now = Math.floor(Date.now() / 1000);
      // The inner call is evaluated first, so the articles are in the database before a thread
      // looks for its post.
      seedThreads(db, threads, seedArticles(db, articles, now), now);
    },
  };
}

export const postThreads: Migration = postThreadsWith(ARTICLES, THREADS);
