/*
 * Creates the tables for skills, sellers' skills and qualification records, then fills the first
 * from the seed lists. The tree and the skill titles come from code, but channel ids are looked up
 * by name in the database, so the channels must already be stored when this runs. The other two
 * tables start empty.
 */
import type { Migration } from '../db.ts';
import { CHANNEL_TREE } from '../seed/home_sellers.ts';
import { FIRST_SKILL_ID, GENERAL_SKILLS, SKILLS_BY_CHANNEL } from '../seed/skills.ts';

export const skillsAndQualifications: Migration = {
  version: 22,
  name: 'skills under the channel tree, sellers\' skills and qualification records',
  up(db) {
    db.exec(`
      -- The third level of the category tree: the skills under a level-2 channel.
      CREATE TABLE skill_entries (
        id INTEGER PRIMARY KEY,
        channel_id INTEGER NOT NULL REFERENCES channels (id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        rank INTEGER NOT NULL
      );
      CREATE INDEX skill_entries_channel ON skill_entries (channel_id, rank);
      CREATE TABLE seller_skills (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        skill_id INTEGER NOT NULL REFERENCES skill_entries (id) ON DELETE CASCADE,
        scope INTEGER NOT NULL,
        keyword TEXT NOT NULL,
        created INTEGER NOT NULL,
        UNIQUE (user_id, skill_id)
      );
      -- One record of a seller: 1 identity card, 2 education, 3 certificate, 4 award. Pictures are
      -- the plain private addresses the app uploaded; identity numbers are kept masked and as a keyed hash.
      CREATE TABLE qualities (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        type INTEGER NOT NULL CHECK (type BETWEEN 1 AND 4),
        graduation_school TEXT,
        graduation_date TEXT,
        max_education TEXT,
        is_max_education INTEGER,
        id_card_masked TEXT,
        id_card_hash TEXT,
        id_card_end_time TEXT,
        id_card_front TEXT,
        id_card_back TEXT,
        credential_name TEXT,
        credential_get_date TEXT,
        images TEXT NOT NULL DEFAULT '[]',
        created INTEGER NOT NULL
      );
      CREATE INDEX qualities_user ON qualities (user_id, type, id);
    `);
    const channelId = db.prepare('SELECT id FROM channels WHERE tier = 2 AND name = ?');
    const insert = db.prepare('INSERT INTO skill_entries (id, channel_id, title, rank) VALUES (?, ?, ?, ?)');
    // One counter runs across all channels, while rank restarts at 0 in each. If the first channel
    // has 3 skills, they take FIRST_SKILL_ID to FIRST_SKILL_ID + 2 with ranks 0 to 2, and the next
    // channel starts at + 3 with rank 0. Reordering the seed lists therefore changes the ids a new
    // database gets.
    let id = FIRST_SKILL_ID;
    for (const top of CHANNEL_TREE) {
      for (const name of top.children) {
        const row = channelId.get(name) as { id: number } | undefined;
        // A seed name with no stored level-2 channel stops the migration instead of silently
        // dropping its skills.
        if (!row) throw new Error(`skills: no channel ${name}`);
        // The general list stands in only where a channel has no entry; an empty list yields no
        // skills.
        (SKILLS_BY_CHANNEL[name] ?? GENERAL_SKILLS).forEach((title, rank) => insert.run(id++, row.id, title, rank));
      }
    }
  },
};
