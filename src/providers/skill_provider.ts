import { BaseProviderNormal } from '../base/change_notifier';
import { postOutcome } from '../base/http/post_outcome';
import { RequestSchedule } from '../constant/project_enum';
import { MySkillModel, SkillCategoryModel, type SkillCategoryModel2, type SkillCategoryModel3 } from '../models/skill_models';
import { debugPrint } from '../utils/log';

/** Load state: 0 not loaded, 1 loaded with entries, 2 loaded empty, 3 failed with entries, 4 failed without. */
export type SkillLoadStatus = 0 | 1 | 2 | 3 | 4;

const SCHEDULE_OF: Readonly<Record<SkillLoadStatus, RequestSchedule>> = {
  0: RequestSchedule.idle,
  1: RequestSchedule.successHasData,
  2: RequestSchedule.successNoData,
  3: RequestSchedule.failHasData,
  4: RequestSchedule.failNoData,
};

/** The load state as the shared status view takes it. */
export function skillSchedule(status: SkillLoadStatus): RequestSchedule {
  return SCHEDULE_OF[status];
}

/** One skill as "/user/setting/skill" takes it. */
export interface SkillRecord {
  channelId: number;
  cChannelId: number;
  cCChannelId: number;
  scope: number;
  keyword: string;
}

type Read<T> = { ok: true; value: T } | { ok: false; message: string };

/** The answer's data read by `read`, or the text to show: the backend's message or the client's failure. */
async function load<T>(path: string, read: (data: unknown) => T): Promise<Read<T>> {
  const outcome = await postOutcome(path, {});
  if ('failure' in outcome) return { ok: false, message: outcome.failure };
  if (outcome.body.code !== 200) return { ok: false, message: outcome.body.message };
  // The whole answer is read before anything held changes.
  try {
    return { ok: true, value: read(outcome.body.data) };
  } catch (e) {
    return { ok: false, message: e instanceof Error ? e.message : String(e) };
  }
}

async function send(path: string, data: Record<string, unknown>): Promise<string | undefined> {
  const outcome = await postOutcome(path, data);
  if ('failure' in outcome) return outcome.failure;
  return outcome.body.code === 200 ? undefined : outcome.body.message;
}

function readTree(data: unknown): SkillCategoryModel[] {
  const channels = typeof data === 'object' && data !== null ? (data as { channels?: unknown }).channels : undefined;
  if (!Array.isArray(channels)) throw new Error('getCategory: data.channels is not a list');
  return channels.map((e: unknown) => SkillCategoryModel.fromJson(e));
}

function readSkills(data: unknown): MySkillModel[] {
  if (!Array.isArray(data)) throw new Error('getMySkills: data is not a list');
  return data.map((e: unknown) => MySkillModel.fromJson(e));
}

/**
 * The category tree and a seller's skills, for one page or picker: made with it and dropped with it.
 * The tree's marks (`isSelected`, `selectedCount`, `mode1`, `mode2`) are the live state the views draw from.
 */
export class SkillProvider extends BaseProviderNormal {
  /** The category tree; a load appends to it. */
  categoryList: SkillCategoryModel[] = [];
  mySkillList: MySkillModel[] = [];
  /** The level-1 category shown; the first one after a load. */
  mode1: SkillCategoryModel | undefined;
  /** The level-2 category whose skills are shown; unset under a level-1 category without any. */
  mode2: SkillCategoryModel2 | undefined;
  /** Of whichever load finished last. */
  schedule: SkillLoadStatus = 0;
  // An answer that arrives after the page or picker has gone is dropped.
  private disposed = false;

  override dispose(): void {
    this.disposed = true;
  }

  private afterLoad(ok: boolean, held: number): void {
    this.schedule = ok ? (held > 0 ? 1 : 2) : held > 0 ? 3 : 4;
  }

  async getSkillCategoryList(onError: (message: string) => void, onSuccess: () => void): Promise<void> {
    const read = await load('/sys/getCategory', readTree);
    if (this.disposed) return;
    if (!read.ok) {
      this.afterLoad(false, this.categoryList.length);
      onError(read.message);
      return;
    }
    const first = read.value[0];
    this.categoryList.push(...read.value);
    if (first) {
      first.isSelected = true;
      this.mode1 = first;
      this.mode2 = first.children[0];
    }
    this.afterLoad(true, this.categoryList.length);
    onSuccess();
  }

  async getMySkillList(onError: (message: string) => void, onSuccess: () => void): Promise<void> {
    const read = await load('/user/getMySkills', readSkills);
    if (this.disposed) return;
    if (!read.ok) {
      debugPrint(read.message);
      this.afterLoad(false, this.mySkillList.length);
      onError(read.message);
      return;
    }
    this.mySkillList = read.value;
    this.afterLoad(true, this.mySkillList.length);
    onSuccess();
  }

  /** Deletes the skill, then reloads the list: success is heard once the list is in. */
  async deleteMySkill(onError: (message: string) => void, onSuccess: () => void, skillId: number): Promise<void> {
    const failure = await send('/user/deleteMySkill', { skillId });
    if (this.disposed) return;
    if (failure !== undefined) onError(failure);
    else await this.getMySkillList(onError, onSuccess);
  }

  async settingMySkill(channels: SkillRecord[], onError: (message: string) => void, onSuccess: () => void): Promise<void> {
    const failure = await send('/user/setting/skill', { channels });
    if (this.disposed) return;
    if (failure !== undefined) onError(failure);
    else onSuccess();
  }

  /** Shows `entry` and the first of its level-2 categories, marked; level-3 ticks stay. */
  setLevel1(entry: SkillCategoryModel): void {
    this.showLevel1(entry);
    if (this.mode2) this.mode2.isSelected = true;
  }

  /**
   * Shows `entry` with the first of its level-2 categories current but no level-2 category marked (the
   * pickers of one category: a new level 1 drops the choice).
   */
  showLevel1(entry: SkillCategoryModel): void {
    for (const c of this.categoryList) {
      c.isSelected = false;
      for (const k of c.children) k.isSelected = false;
    }
    entry.isSelected = true;
    this.mode1 = entry;
    this.mode2 = entry.children[0];
  }

  /** Makes `entry` (of the level-1 category shown) the one chosen. */
  setLevel2(entry: SkillCategoryModel2): void {
    for (const c of this.mode1?.children ?? []) c.isSelected = false;
    entry.isSelected = true;
    this.mode2 = entry;
  }

  /** Ticks or unticks a skill of `mode2` and recounts that category's ticks. */
  setLevel3(entry: SkillCategoryModel3): void {
    debugPrint(String(entry.isSelected));
    entry.isSelected = !entry.isSelected;
    const mode2 = this.mode2;
    if (!mode2) return;
    mode2.selectedCount = this._getSelectCount();
    if (mode2.selectedCount > 0) debugPrint(`${mode2.cchannelTitle}---->${mode2.selectedCount}`);
  }

  private _getSelectCount(): number {
    let n = 0;
    for (const k of this.mode2?.children ?? []) if (k.isSelected) n++;
    return n;
  }

  /** Every ticked skill of the whole tree, in tree order. */
  selectedRecords(): SkillRecord[] {
    const records: SkillRecord[] = [];
    for (const top of this.categoryList) {
      for (const c of top.children) {
        for (const k of c.children) {
          if (k.isSelected) records.push({ channelId: top.channelId, cChannelId: c.cchannelId, cCChannelId: k.cchannelId, scope: k.scope, keyword: k.keyword });
        }
      }
    }
    return records;
  }
}
