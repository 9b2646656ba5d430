/*
 * Pins the member names, order and text forms of the project enums, and checks that equal member
 * names in different enums stay apart. One table drives the first test, each row giving an enum,
 * its expected names and its own name.
 */
import { describe, expect, it } from 'vitest';
import { PostCategoryType, PostCommentReply, QiNiuFileType, RequestSchedule, RequestStatus, enumIndex } from './project_enum';

describe('project enums', () => {
  it.each([
    [RequestSchedule, ['idle', 'start', 'successHasData', 'successNoData', 'failHasData', 'failNoData'], 'RequestSchedule'],
    [RequestStatus, ['idle', 'loading', 'success', 'failure'], 'RequestStatus'],
    [QiNiuFileType, ['post', 'certificate', 'video', 'report', 'service', 'comment', 'chat'], 'QiNiuFileType'],
    [PostCommentReply, ['post', 'commentLevel1', 'commentLevel2'], 'PostCommentReply'],
    [PostCategoryType, ['explore', 'search'], 'PostCategoryType'],
  ] as const)('%#: members in order with their text forms', (e, names, enumName) => {
    const members = e as Record<string, string>;
    // Keys are compared in order because `enumIndex` derives positions from the declaration order;
    // moving a member changes its index.
    expect(Object.keys(members)).toEqual(names);
    names.forEach((name, i) => {
      const member = members[name] as string;
      expect(String(member)).toBe(`${enumName}.${name}`);
      expect(enumIndex(members, member)).toBe(i);
    });
  });

  it('members of different enums with the same name are distinct', () => {
    // The values carry the enum name, 'QiNiuFileType.post' against 'PostCommentReply.post', so
    // they differ as strings too.
    expect(QiNiuFileType.post).not.toBe(PostCommentReply.post);
    expect(RequestSchedule.idle).not.toBe(RequestStatus.idle);
  });
});
