import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireUser } from '../auth.ts';
import { CARD_COUNT_LIMIT, cardsOf, feedSellerFromPrimaryCard, findCardOf, type CardRow } from '../calling_cards.ts';
import { nowSeconds, publicUrl, type AppContext } from '../context.ts';
import { ApiError, apiPost, jsonRoute, noBody, ok } from '../envelope.ts';
import type { UserRow } from '../users.ts';
import { jsonList } from './home.ts';
import { findPlace } from './location.ts';

const id = z.number().int().positive().max(Number.MAX_SAFE_INTEGER);

export const CARD_NOT_FOUND = '名片不存在';

/** One card as "/user/card/list" sends it; the person's name, picture and presence come from the account. */
function toCardJson(ctx: AppContext, card: CardRow, user: UserRow, seller: { identity_verify_type: number; active: number } | undefined) {
  const channelName = ctx.db.prepare('SELECT name FROM channels WHERE id = ?');
  const nameOf = (channelId: number | null) => (channelId === null ? undefined : (channelName.get(channelId) as { name: string } | undefined)?.name);
  // Skills the channel tree no longer has are left out, so ids and names stay in step.
  const skills = jsonList(card.c_c_channel_ids).flatMap((raw) => {
    const name = typeof raw === 'number' ? nameOf(raw) : undefined;
    return name === undefined ? [] : [{ id: raw as number, name }];
  });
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

export function register(app: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db;
  const sellerOf = db.prepare('SELECT identity_verify_type, active FROM sellers WHERE user_id = ?');

  apiPost(app, '/user/card/list', noBody, (_body, request) => {
    const user = requireUser(request);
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
    db.transaction(() => {
      if (!findCardOf(db, user.id, body.id)) throw new ApiError(404, CARD_NOT_FOUND);
      db.prepare('UPDATE calling_cards SET is_primary = 0 WHERE user_id = ? AND is_primary = 1 AND id <> ?').run(user.id, body.id);
      db.prepare('UPDATE calling_cards SET is_primary = 1 WHERE id = ?').run(body.id);
      feedSellerFromPrimaryCard(db, user.id);
    })();
    return ok(null);
  });

  apiPost(app, '/user/setServiceStatus', z.object({ status: z.union([z.literal(0), z.literal(1), z.literal(2)]) }), (body, request) => {
    const user = requireUser(request);
    db.transaction(() => {
      db.prepare('UPDATE users SET service_status = ? WHERE id = ?').run(body.status, user.id);
      db.prepare('UPDATE sellers SET service_status = ? WHERE user_id = ?').run(body.status, user.id);
    })();
    return ok(null);
  });

  if (ctx.testSwitches) {
    // A card for any account, until the card editor can make one; the first card is the primary one.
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
        const channel =
          b.channel === undefined
            ? undefined
            : (db.prepare('SELECT id, parent_id FROM channels WHERE name = ? AND parent_id IS NOT NULL').get(b.channel) as { id: number; parent_id: number } | undefined);
        if (b.channel !== undefined && !channel) throw new ApiError(400, '频道不存在');
        const cardId = db.transaction(() => {
          const first = db.prepare('SELECT 1 FROM calling_cards WHERE user_id = ?').get(b.userId) === undefined;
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
