/*
 * These routes let an account list its calling cards, choose the primary one, set its service
 * status, and add or update cards. Add and update send the body through `checkCard`, which returns
 * the exact values to store, and write them in a transaction. The seller lists read a seller row
 * that copies the primary card, so each write to a card ends with `feedSellerFromPrimaryCard`
 * inside the same transaction; a new write path must do the same or the lists fall behind. The
 * service status belongs to the account and is written to the user and seller rows directly. One
 * more route, present only with the test switches, inserts cards without these checks.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireUser } from '../auth.ts';
import { CARD_COUNT_LIMIT, cardsOf, feedSellerFromPrimaryCard, findCardOf, relatedQualities, type CardRow } from '../calling_cards.ts';
import { nowSeconds, publicUrl, type AppContext } from '../context.ts';
import type { Db } from '../db.ts';
import { ApiError, apiPost, jsonRoute, noBody, ok } from '../envelope.ts';
import { checkFreeText, lineText } from '../profile_fields.ts';
import type { UserRow } from '../users.ts';
import { jsonList } from './home.ts';
import { findPlace } from './location.ts';
import { CAREER_NOT_FOUND, checkCareer, TOPIC_MAX } from './topics.ts';

/**
 * Above the safe integer limit two different ids could round to the same number, so such values
 * are refused before any lookup.
 */
const id = z.number().int().positive().max(Number.MAX_SAFE_INTEGER);

export const CARD_NOT_FOUND = '名片不存在';

/** One card as "/user/card/list" sends it; the person's name, picture and presence come from the account. */
function toCardJson(ctx: AppContext, card: CardRow, user: UserRow, seller: { identity_verify_type: number; active: number } | undefined) {
  const channelName = ctx.db.prepare('SELECT name FROM channels WHERE id = ?');
  // A card without a channel and a card whose channel row is gone both end as undefined, which the
  // reply turns into an empty name.
  const nameOf = (channelId: number | null) => (channelId === null ? undefined : (channelName.get(channelId) as { name: string } | undefined)?.name);
  const skillTitle = ctx.db.prepare('SELECT title FROM skill_entries WHERE id = ? AND channel_id = ?');
  // Skills the tree no longer has under the card's channel are left out, so ids and names stay in step.
  const skills = jsonList(card.c_c_channel_ids).flatMap((raw) => {
    // The title is looked up together with the card's career, so a skill id that now sits under
    // another career counts as missing.
    const name = typeof raw === 'number' ? (skillTitle.get(raw, card.c_channel_id) as { title: string } | undefined)?.title : undefined;
    return name === undefined ? [] : [{ id: raw as number, name }];
  });
  // An account may have no seller row. The verification type then falls back to the card's own
  // type if the account is verified and to 0 if not, and the person counts as active. Missing
  // channel ids go out as 0, not null.
  return {
    id: card.id,
    type: card.type,
    userName: user.user_name,
    identityVerifyType: seller?.identity_verify_type ?? (user.has_identity ? card.type : 0),
    serviceStatus: user.service_status,
    avatar: publicUrl(ctx, user.avatar),
    gender: user.gender,
    maxEducation: card.max_education,
    professionDuration: card.profession_duration,
    serviceMode: card.service_mode,
    profession: card.profession,
    qualifications: jsonList(card.qualifications),
    tags: jsonList(card.tags),
    description: card.description,
    active: seller ? seller.active !== 0 : true,
    channelId: card.channel_id ?? 0,
    cChannelId: card.c_channel_id ?? 0,
    cChannelName: nameOf(card.c_channel_id) ?? '',
    cCChannelIds: skills.map((s) => s.id),
    cCChannelNames: skills.map((s) => s.name),
    locationId: card.location_id,
    location: findPlace(ctx.db, card.location_id)?.name ?? '',
    qualificationIds: jsonList(card.qualification_ids),
    primary: card.is_primary === 1,
  };
}

export const CARD_LIMIT_REACHED = `最多添加${CARD_COUNT_LIMIT}张名片`;
export const NEEDS_IDENTITY = '请先实名认证';
/**
 * Counted after trimming and removing repeats, not on the raw list.
 */
export const TAGS_MAX = 3;
/**
 * The body shape lets through four times this length, 1200, so a text of 301 characters reaches
 * the later check and gets its own message instead of a general parameter error.
 */
export const DESCRIPTION_MAX = 300;

// The shape of what the card editor sends; the values are checked one by one below.
const cardBody = z
  .object({
    serviceMode: z.number().int(),
    professionDuration: z.number().int(),
    tags: z.array(z.string().max(200)).max(20),
    qualifications: z.array(id).max(100),
    channelId: id,
    cChannelId: id,
    channelName: z.string().max(200).optional(),
    cchannelTitle: z.string().max(200),
    locationId: z.number().int(),
    cCChannelIds: z.array(id).max(50),
    description: z.string().max(4 * DESCRIPTION_MAX),
  })
  .strict();
/**
 * Strict as well, so a key the editor does not send, such as userId, is refused and not silently
 * dropped.
 */
const updateBody = cardBody.extend({ id }).strict();

/**
 * What `checkCard` hands to the insert and update statements: tags already trimmed and free of
 * repeats, and record ids alongside the groups built from them.
 */
interface CardFields {
  serviceMode: number;
  professionDuration: number;
  tags: string[];
  qualificationIds: number[];
  qualificationGroups: { type: number; titles: string[] }[];
  channelId: number;
  cChannelId: number;
  profession: string;
  skillIds: number[];
  locationId: number;
  description: string;
}

/**
 * A card as the editor sent it, every field checked in the editor's order and with its texts: the
 * career is a level-2 channel under its level-1 one, named as the tree names them, with skills of
 * its own; tags are trimmed, one to 11 characters, at most three (a repeat counts once); the
 * related qualifications are the caller's own records, and the groups shown are made from them.
 */
function checkCard(db: Db, userId: number, b: z.output<typeof cardBody>): CardFields {
  const career = checkCareer(db, b.channelId, b.cChannelId, b.cCChannelIds);
  // The cast leaves no room for a missing row. It relies on `checkCareer` having accepted this
  // channel first, so the two lines must keep their order.
  const top = db.prepare('SELECT name FROM channels WHERE id = ?').get(b.channelId) as { name: string };
  // The names are compared so that an editor holding an outdated tree cannot save a career under a
  // name it no longer has. The category's name is compared only when sent.
  if (b.cchannelTitle !== career.name || (b.channelName !== undefined && b.channelName !== top.name)) throw new ApiError(400, CAREER_NOT_FOUND);
  // `checkCareer` accepts an empty list of skills, so the need for at least one is enforced here.
  if (career.skills.length === 0) throw new ApiError(400, '请选择技能');
  if (![1, 2, 3].includes(b.serviceMode)) throw new ApiError(400, '请选择服务方式');
  if (!findPlace(db, b.locationId)) throw new ApiError(400, '请选择服务范围');
  if (![1, 2, 3, 4].includes(b.professionDuration)) throw new ApiError(400, '请选择服务经验');
  // Trimming comes before the Set, so ' 上门快 ' and '上门快' count as one tag. The Set keeps the order
  // of first appearance.
  const tags = [
    ...new Set(b.tags.map((t) => lineText(t, TOPIC_MAX, { empty: '标签不能为空', control: '标签不能包含换行或控制字符', tooLong: `标签最多${TOPIC_MAX}个字` }))),
  ];
  // Four different tags are refused, but four with one repeat come down to three and pass.
  if (tags.length > TAGS_MAX) throw new ApiError(400, `标签最多只能选择${TAGS_MAX}个`);
  // The ids come back in the order of the groups, not as sent. The update route depends on that
  // when it compares them with the stored ones.
  const related = relatedQualities(db, userId, b.qualifications);
  const description = checkFreeText(b.description, DESCRIPTION_MAX, { control: '描述不能包含控制字符', tooLong: `描述最多${DESCRIPTION_MAX}字` });
  return {
    serviceMode: b.serviceMode,
    professionDuration: b.professionDuration,
    tags,
    qualificationIds: related.ids,
    qualificationGroups: related.groups,
    channelId: b.channelId,
    cChannelId: b.cChannelId,
    profession: career.name,
    skillIds: career.skills.map((k) => k.id),
    locationId: b.locationId,
    description,
  };
}

export function register(app: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db;
  const sellerOf = db.prepare('SELECT identity_verify_type, active FROM sellers WHERE user_id = ?');

  apiPost(app, '/user/card/list', noBody, (_body, request) => {
    const user = requireUser(request);
    // Read once for the whole list, since the values are the same for each card of the account.
    const seller = sellerOf.get(user.id) as { identity_verify_type: number; active: number } | undefined;
    return ok({
      serviceStatus: user.service_status,
      cardCountLimit: CARD_COUNT_LIMIT,
      cards: cardsOf(db, user.id).map((c) => toCardJson(ctx, c, user, seller)),
    });
  });

  // The seller lists follow the primary card at once.
  apiPost(app, '/user/card/primary', z.object({ id }), (body, request) => {
    const user = requireUser(request);
    // The lookup, both flag changes and the seller row succeed or fail together. Without the
    // transaction, a failure after the first update would leave the account with no primary card.
    db.transaction(() => {
      if (!findCardOf(db, user.id, body.id)) throw new ApiError(404, CARD_NOT_FOUND);
      // Other cards are cleared before the chosen one is set, so two are never marked at once.
      // Choosing the card that is already primary changes nothing, because its id is excluded
      // here.
      db.prepare('UPDATE calling_cards SET is_primary = 0 WHERE user_id = ? AND is_primary = 1 AND id <> ?').run(user.id, body.id);
      db.prepare('UPDATE calling_cards SET is_primary = 1 WHERE id = ?').run(body.id);
      // Has to come after both updates, or the lists would be fed from the card that was primary
      // before.
      feedSellerFromPrimaryCard(db, user.id);
    })();
    return ok(null);
  });

  apiPost(app, '/user/setServiceStatus', z.object({ status: z.union([z.literal(0), z.literal(1), z.literal(2)]) }), (body, request) => {
    const user = requireUser(request);
    // The user row answers the card list and the seller row answers the seller lists, so both
    // change together. For an account without a seller row the second update matches nothing and
    // the status is still saved.
    db.transaction(() => {
      db.prepare('UPDATE users SET service_status = ? WHERE id = ?').run(body.status, user.id);
      db.prepare('UPDATE sellers SET service_status = ? WHERE user_id = ?').run(body.status, user.id);
    })();
    return ok(null);
  });

  // A company's cards are company cards once its verification has passed; every other card is a person's.
  const firmVerified = db.prepare('SELECT 1 FROM identity_records WHERE user_id = ? AND type = 2 AND enable = 1');
  // If several records are marked as the highest education, the one with the largest id wins. No
  // such record, or one with a null value, gives the card an empty string.
  const highestEducation = db.prepare(
    'SELECT max_education FROM qualities WHERE user_id = ? AND type = 2 AND is_max_education = 1 ORDER BY id DESC LIMIT 1',
  );

  apiPost(app, '/user/card/add', cardBody, (body, request) => {
    const user = requireUser(request);
    // Comes before `checkCard`, so an unverified account is told to verify itself first and not
    // about a wrong field.
    if (!user.has_identity) throw new ApiError(400, NEEDS_IDENTITY);
    const card = checkCard(db, user.id, body);
    const cardId = db.transaction(() => {
      // Counted in the same transaction as the insert, so the number cannot change between the
      // two. With 2 held the third card goes in, with 3 the request is refused, and with 0 the new
      // card becomes primary.
      const held = cardsOf(db, user.id).length;
      if (held >= CARD_COUNT_LIMIT) throw new ApiError(400, CARD_LIMIT_REACHED);
      // The 16 values are bound by position and must follow the column list. The education is
      // copied at this moment; the update route does not refresh it.
      const inserted = db
        .prepare(
          `INSERT INTO calling_cards (user_id, type, service_mode, profession_duration, profession, max_education, description,
             channel_id, c_channel_id, c_c_channel_ids, location_id, tags, qualifications, qualification_ids, is_primary, created)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          user.id,
          firmVerified.get(user.id) ? 2 : 1,
          card.serviceMode,
          card.professionDuration,
          card.profession,
          (highestEducation.get(user.id) as { max_education: string | null } | undefined)?.max_education ?? '',
          card.description,
          card.channelId,
          card.cChannelId,
          JSON.stringify(card.skillIds),
          card.locationId,
          JSON.stringify(card.tags),
          JSON.stringify(card.qualificationGroups),
          JSON.stringify(card.qualificationIds),
          held === 0 ? 1 : 0,
          nowSeconds(),
        );
      // Runs for a second or third card too; the primary card is then unchanged, so the seller row
      // still follows the first.
      feedSellerFromPrimaryCard(db, user.id);
      return Number(inserted.lastInsertRowid);
    })();
    return ok({ id: cardId });
  });

  // The card keeps its type, its profession while the career stays, and the groups it shows while
  // its related records stay (a seeded card shows groups that no record of the account backs).
  apiPost(app, '/user/card/update', updateBody, (body, request) => {
    const user = requireUser(request);
    // The card's id is split off because `checkCard` takes the fields of an add body. It is
    // renamed so as not to hide the `id` schema above.
    const { id: cardId, ...rest } = body;
    // Runs before the card is looked up, so a body with someone else's records gets 400 even if
    // the card is not the caller's either.
    const card = checkCard(db, user.id, rest);
    db.transaction(() => {
      const old = findCardOf(db, user.id, cardId);
      if (!old) throw new ApiError(404, CARD_NOT_FOUND);
      // Both sides are lists of ids in group order, so sending the same records in another order
      // still counts as no change. A seeded card with no related ids compares [] with [] and keeps
      // its groups.
      const sameRecords = JSON.stringify(card.qualificationIds) === JSON.stringify(jsonList(old.qualification_ids));
      // Type, education, primary flag and creation time are absent from the statement and so stay
      // as they were. Filtering by id alone is enough because `findCardOf` has already tied the
      // card to the caller.
      db.prepare(
        `UPDATE calling_cards SET service_mode = ?, profession_duration = ?, profession = ?, description = ?, channel_id = ?,
           c_channel_id = ?, c_c_channel_ids = ?, location_id = ?, tags = ?, qualifications = ?, qualification_ids = ? WHERE id = ?`,
      ).run(
        card.serviceMode,
        card.professionDuration,
        old.c_channel_id === card.cChannelId ? old.profession : card.profession,
        card.description,
        card.channelId,
        card.cChannelId,
        JSON.stringify(card.skillIds),
        card.locationId,
        JSON.stringify(card.tags),
        sameRecords ? old.qualifications : JSON.stringify(card.qualificationGroups),
        JSON.stringify(card.qualificationIds),
        cardId,
      );
      feedSellerFromPrimaryCard(db, user.id);
    })();
    return ok(null);
  });

  // Without the switches the route is not registered at all.
  if (ctx.testSwitches) {
    // A card for any account without going through its checks (a card of a category the tree lacks, say); the first card is the primary one.
    jsonRoute(
      app,
      'POST',
      '/__test/card/add',
      z.object({
        userId: id,
        type: z.union([z.literal(1), z.literal(2)]).default(1),
        serviceMode: z.number().int().min(1).max(3).default(2),
        professionDuration: z.number().int().min(1).max(4).default(2),
        profession: z.string().min(1).max(30),
        maxEducation: z.string().max(10).default(''),
        description: z.string().max(300).default(''),
        channel: z.string().min(1).max(20).optional(),
        locationId: z.number().int().positive().default(440300),
        tags: z.array(z.string().min(1).max(10)).max(5).default([]),
        qualifications: z.array(z.object({ type: z.number().int().min(1).max(4), titles: z.array(z.string().min(1).max(30)).max(5) })).max(8).default([]),
      }),
      (b) => {
        if (!findPlace(db, b.locationId)) throw new ApiError(400, '城市不存在');
        // Only a channel with a parent matches, and that parent supplies the card's category. If
        // no name is given, both ids are stored as null and the card list shows them as 0.
        const channel =
          b.channel === undefined
            ? undefined
            : (db.prepare('SELECT id, parent_id FROM channels WHERE name = ? AND parent_id IS NOT NULL').get(b.channel) as { id: number; parent_id: number } | undefined);
        if (b.channel !== undefined && !channel) throw new ApiError(400, '频道不存在');
        const cardId = db.transaction(() => {
          // Any earlier card makes this false, so only the first gets the flag. The card limit is
          // not applied here.
          const first = db.prepare('SELECT 1 FROM calling_cards WHERE user_id = ?').get(b.userId) === undefined;
          // The skill ids and the related record ids are not among the columns, so they take the
          // table's defaults.
          const inserted = db
            .prepare(
              `INSERT INTO calling_cards (user_id, type, service_mode, profession_duration, profession, max_education, description,
                 channel_id, c_channel_id, location_id, tags, qualifications, is_primary, created)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(
              b.userId,
              b.type,
              b.serviceMode,
              b.professionDuration,
              b.profession,
              b.maxEducation,
              b.description,
              channel?.parent_id ?? null,
              channel?.id ?? null,
              b.locationId,
              JSON.stringify(b.tags),
              JSON.stringify(b.qualifications),
              first ? 1 : 0,
              nowSeconds(),
            );
          feedSellerFromPrimaryCard(db, b.userId);
          return Number(inserted.lastInsertRowid);
        })();
        return ok({ id: cardId });
      },
    );
  }
}
