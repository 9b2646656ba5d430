import { nowSeconds } from './context.ts';
import type { Db } from './db.ts';
import { ApiError } from './envelope.ts';

/**
 * The points ledger: one balance per user and one history row per movement, always written
 * together. Callers run these inside the transaction of whatever causes the movement (a paid
 * recharge, a paid view), so the cause, the balance and the history row stand or fall as one.
 */

export const POINTS_SHORT_CODE = 402;
export const POINTS_SHORT_MESSAGE = '积分不足';

export interface PointEntry {
  /** What the points were for, as the history shows it ("积分充值", "查看电话"). */
  title: string;
  /** The detail line. */
  content: string;
  /**
   * Makes the movement happen at most once per user: a second credit or spend with the same key
   * changes nothing (a notification delivered twice, a view already paid for).
   */
  key?: string;
  /** Unix seconds; now by default. */
  at?: number;
}

export interface PointMovement {
  /** False when the key had been used already and nothing changed. */
  applied: boolean;
  /** The balance after the movement. */
  balance: number;
}

export function pointBalance(db: Db, userId: number): number {
  const row = db.prepare('SELECT points FROM point_balances WHERE user_id = ?').get(userId) as { points: number } | undefined;
  return row?.points ?? 0;
}

function checkAmount(points: number): void {
  if (!Number.isSafeInteger(points) || points <= 0) throw new Error(`a movement of points must be a positive whole number, not ${points}`);
}

function move(db: Db, userId: number, delta: number, entry: PointEntry): PointMovement {
  return db.transaction((): PointMovement => {
    if (entry.key !== undefined && db.prepare('SELECT 1 FROM point_history WHERE user_id = ? AND key = ?').get(userId, entry.key)) {
      return { applied: false, balance: pointBalance(db, userId) };
    }
    db.prepare('INSERT INTO point_balances (user_id, points) VALUES (?, 0) ON CONFLICT (user_id) DO NOTHING').run(userId);
    // The balance never goes below zero: a spend larger than it changes no row.
    const changed = db
      .prepare('UPDATE point_balances SET points = points + ? WHERE user_id = ? AND points + ? >= 0')
      .run(delta, userId, delta).changes;
    if (changed === 0) throw new ApiError(POINTS_SHORT_CODE, POINTS_SHORT_MESSAGE);
    db.prepare('INSERT INTO point_history (user_id, delta, title, content, key, created) VALUES (?, ?, ?, ?, ?, ?)').run(
      userId,
      delta,
      entry.title,
      entry.content,
      entry.key ?? null,
      entry.at ?? nowSeconds(),
    );
    return { applied: true, balance: pointBalance(db, userId) };
  })();
}

/** Adds `points` to the user's balance with a history row. */
export function creditPoints(db: Db, userId: number, points: number, entry: PointEntry): PointMovement {
  checkAmount(points);
  return move(db, userId, points, entry);
}

/**
 * Takes `points` from the user's balance with a history row; throws ApiError 402 "积分不足"
 * (and changes nothing) when the balance is smaller.
 */
export function spendPoints(db: Db, userId: number, points: number, entry: PointEntry): PointMovement {
  checkAmount(points);
  return move(db, userId, -points, entry);
}
