/**
 * The app's small enumerations. Members are compared by identity only; each
 * member's value is its text form, "EnumName.member". Use `enumIndex` for the
 * position in declaration order.
 */

/** State of a page's list load; the holder's field is always called `schedule`. */
export enum RequestSchedule {
  idle = 'RequestSchedule.idle',
  start = 'RequestSchedule.start',
  successHasData = 'RequestSchedule.successHasData',
  successNoData = 'RequestSchedule.successNoData',
  failHasData = 'RequestSchedule.failHasData',
  failNoData = 'RequestSchedule.failNoData',
}

/** State of one request of the session holder. */
export enum RequestStatus {
  idle = 'RequestStatus.idle',
  loading = 'RequestStatus.loading',
  success = 'RequestStatus.success',
  failure = 'RequestStatus.failure',
}

/** Kind of an uploaded file; it chooses the storage folder. */
export enum QiNiuFileType {
  post = 'QiNiuFileType.post',
  certificate = 'QiNiuFileType.certificate',
  video = 'QiNiuFileType.video',
  report = 'QiNiuFileType.report',
  service = 'QiNiuFileType.service',
  comment = 'QiNiuFileType.comment',
  chat = 'QiNiuFileType.chat',
}

/** What the comment input of a post's page answers. */
export enum PostCommentReply {
  post = 'PostCommentReply.post',
  commentLevel1 = 'PostCommentReply.commentLevel1',
  commentLevel2 = 'PostCommentReply.commentLevel2',
}

/** Which list of post channels is requested. */
export enum PostCategoryType {
  explore = 'PostCategoryType.explore',
  search = 'PostCategoryType.search',
}

/**
 * Position of `member` in the declaration order of `enumeration`, e.g.
 * `enumIndex(RequestSchedule, RequestSchedule.start)` is 1.
 */
export function enumIndex<E extends Record<string, string>>(enumeration: E, member: E[keyof E]): number {
  // String enums have no reverse mapping, so the values are the members in order.
  return Object.values(enumeration).indexOf(member);
}

/**
 * The integer form some lists keep their state in: 0 not loaded yet (or
 * loading), 1 loaded with rows, 2 loaded empty, 3 failed with rows shown,
 * 4 failed with none.
 */
export function scheduleCode(schedule: RequestSchedule): 0 | 1 | 2 | 3 | 4 {
  switch (schedule) {
    case RequestSchedule.successHasData:
      return 1;
    case RequestSchedule.successNoData:
      return 2;
    case RequestSchedule.failHasData:
      return 3;
    case RequestSchedule.failNoData:
      return 4;
    default:
      return 0;
  }
}
