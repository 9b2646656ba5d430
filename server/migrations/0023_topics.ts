/*
 * Creates the topics table and fills it with the recommended topics, ranked by their place in the
 * seed list.
 */
import type { Migration } from '../db.ts';
import { RECOMMENDED_TOPICS } from '../seed/topics.ts';

export const topics: Migration = {
  version: 23,
  name: 'post topics: the recommended ones and those users made',
  up(db) {
    db.exec(`
      -- One row per topic text. Recommended topics have a rank (the picker's order) and no maker;
      -- a topic a user made keeps who made it first.
      CREATE TABLE topics (
        id INTEGER PRIMARY KEY,
        topic TEXT NOT NULL UNIQUE,
        user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
        recommend_rank INTEGER,
        created INTEGER NOT NULL
      );
      CREATE INDEX topics_recommended ON topics (recommend_rank) WHERE recommend_rank IS NOT NULL;
    `);
    const insert = db.prepare('INSERT INTO topics (topic, recommend_rank, created) VALUES (?, ?, ?)');
    const now = Math.floor(Date.now() / 1000);
    // The first topic gets rank 0. user_id is left out and stays NULL, as these topics have no
    // maker; a text listed twice would break the UNIQUE rule and throw.
    RECOMMENDED_TOPICS.forEach((topic, rank) => insert.run(topic, rank, now));
  },
};
