import type { Migration } from '../db.ts';
import { VIDEO_TOPICS, clipOfPost } from '../seed/videos.ts';

// Every video post plays one of the three demo clips; the earlier seeds' videos had no address at all.
export const videoClips: Migration = {
  version: 20,
  name: 'a playable clip and topics for every video post',
  up(db) {
    const videos = db.prepare('SELECT id, tag FROM posts WHERE type = 2 ORDER BY id').all() as { id: number; tag: string }[];
    const setClip = db.prepare('UPDATE posts SET video_url = ? WHERE id = ?');
    const hasTopics = db.prepare('SELECT 1 FROM post_topics WHERE post_id = ?');
    const insertTopic = db.prepare('INSERT INTO post_topics (post_id, position, topic) VALUES (?, ?, ?)');
    for (const v of videos) {
      setClip.run(clipOfPost(v.id), v.id);
      if (hasTopics.get(v.id) !== undefined) continue;
      const topics = [v.tag, ...VIDEO_TOPICS.slice(0, v.id % 3)].filter((t, i, all) => t !== '' && all.indexOf(t) === i);
      topics.forEach((t, i) => insertTopic.run(v.id, i, t));
    }
  },
};
