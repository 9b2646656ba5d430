import type { Comment1, GrowCenterModel } from '../../models/grow_center_model';

/** One growth task row. */
export class GrowUpModel {
  constructor(
    readonly title: string,
    /** The points the task earns, as a ready text ("+100"). */
    readonly prizeDesc: string,
    readonly finished: boolean,
    /** 1 to 8; picks the page the row's button opens. */
    readonly taskNumber: number,
  ) {}
}

type TaskKey = 'comment' | 'share' | 'idCard' | 'education' | 'quality' | 'credential' | 'product' | 'post';

/** Row order, titles and the task state each row reads. */
const TASKS: readonly { title: string; key: TaskKey; route?: string; argument?: number }[] = [
  { title: '邀请客户评价', key: 'comment' },
  { title: '分享自己的主页', key: 'share' },
  { title: '身份认证', key: 'idCard', route: '/addIdentificationCard' },
  { title: '学历认证', key: 'education', route: '/addEducational' },
  { title: '提交相关资质', key: 'quality', route: '/addCertificate', argument: 3 },
  { title: '提交相关荣誉', key: 'credential', route: '/addCertificate', argument: 4 },
  { title: '发布产品', key: 'product', route: '/serviceAdd' },
  { title: '发布推文', key: 'post', route: '/articlePublish' },
];

/** The eight rows of a loaded growth record, in list order. */
export function tasksFromCenter(center: GrowCenterModel): GrowUpModel[] {
  return TASKS.map((t, i) => {
    const state: Comment1 = center[t.key];
    return new GrowUpModel(t.title, state.prizeDesc, state.finished, i + 1);
  });
}

/** The page a task's button opens; undefined for the invitation and sharing tasks. */
export function taskRoute(taskNumber: number): string | undefined {
  return TASKS[taskNumber - 1]?.route;
}

/** The argument of a task's page: the record type of the two certificate tasks (3 and 4), else none. */
export function taskArgument(taskNumber: number): number | undefined {
  return TASKS[taskNumber - 1]?.argument;
}

/** "成长值…,距离LV…还需…", with "-" for each number before the record has arrived. */
export function growthLine(center: GrowCenterModel | undefined): string {
  const n = (v: number | undefined) => (v === undefined ? '-' : String(v));
  return `成长值${n(center?.value)},距离LV${n(center?.level)}还需${n(center?.maxValue)}`;
}

/**
 * The bar: `level` over `maxValue`, between 0 and 1. Nothing is still needed
 * when `maxValue` is 0 (or less), so the bar is then full rather than a division by zero.
 */
export function growthProgress(center: GrowCenterModel | undefined): number {
  if (!center) return 0;
  if (center.maxValue <= 0) return 1;
  return Math.min(1, Math.max(0, center.level / center.maxValue));
}
