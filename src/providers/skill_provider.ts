import { BaseProviderNormal } from '../base/change_notifier';
import { HttpDioClient } from '../base/http/http';
import { SkillCategoryModel, type SkillCategoryModel2 } from '../models/skill_models';

/** Load state of the category tree: 0 not loaded, 1 loaded with entries, 2 loaded empty, 3 failed with entries, 4 failed without. */
export type SkillLoadStatus = 0 | 1 | 2 | 3 | 4;

type Outcome = { ok: true; tree: SkillCategoryModel[] } | { ok: false; message: string };

function readTree(data: unknown): SkillCategoryModel[] {
  const channels = typeof data === 'object' && data !== null ? (data as { channels?: unknown }).channels : undefined;
  if (!Array.isArray(channels)) throw new Error('getCategory: data.channels is not a list');
  return channels.map((e: unknown) => SkillCategoryModel.fromJson(e));
}

/** The category tree of one picker or filter; made with it and dropped with it. */
export class SkillProvider extends BaseProviderNormal {
  tree: SkillCategoryModel[] = [];
  /** The level-1 category shown; the first one after a load. */
  mode1: SkillCategoryModel | undefined;
  /** The current level-2 category. */
  mode2: SkillCategoryModel2 | undefined;
  status: SkillLoadStatus = 0;

  async getSkillCategoryList(onError: (message: string) => void, onSuccess: () => void): Promise<void> {
    let outcome: Outcome = { ok: false, message: '' };
    await HttpDioClient.instance.post('/sys/getCategory', {
      onSuccess: (res) => {
        if (res.code !== 200) {
          outcome = { ok: false, message: res.message };
          return;
        }
        // The whole tree is read before anything held changes.
        try {
          outcome = { ok: true, tree: readTree(res.data) };
        } catch (e) {
          outcome = { ok: false, message: e instanceof Error ? e.message : String(e) };
        }
      },
      onError: (message) => {
        outcome = { ok: false, message };
      },
    });
    // Assigned in the client's callbacks, which the compiler cannot follow.
    const done = outcome as Outcome;
    if (!done.ok) {
      this.status = this.tree.length > 0 ? 3 : 4;
      onError(done.message);
      return;
    }
    const first = done.tree[0];
    this.tree.push(...done.tree);
    if (first) {
      first.isSelected = true;
      this.mode1 = first;
      this.mode2 = first.children[0];
    }
    this.status = this.tree.length > 0 ? 1 : 2;
    onSuccess();
  }

  /** Makes `category` (of the level-1 category shown) the one chosen. */
  setLevel2(category: SkillCategoryModel2): void {
    for (const c of this.mode1?.children ?? []) c.isSelected = false;
    category.isSelected = true;
    this.mode2 = category;
  }
}
