/*
 * Pins down the pure rules of the comment thread with tables of cases: whom an answer is addressed
 * to, which input is sent or refused, and how a like count moves. Two models built once from JSON
 * are shared by the address cases and only read. No case creates the thread object itself, so
 * neither a provider nor a host has to be faked.
 */
import { describe, expect, it } from 'vitest';
import { PostCommentReply } from '../../../constant/project_enum';
import { PostCommentChildModel, PostCommentModel } from '../../../models/post_detail_models';
import { addressOf, bumpCount, commentBody, COMMENT_EMPTY, COMMENT_TOO_LONG } from './post_comment_thread';

/**
 * The user ids 11 and 22 and the reply id 31 all differ, so an address that takes the wrong field
 * fails its case.
 */
const comment = PostCommentModel.fromJson({ comment: '问', likeCounts: '0', isLiked: false, replyCounts: '2', userId: 11, pubTime: '', gId: 7, avatar: '', name: '甲' });
const child = PostCommentChildModel.fromJson({ avatar: '', likeCounts: '0', pubTime: '', isLiked: false, comment: '答', toUserId: 11, id: 31, name: '乙', gId: 7, userId: 22 });

describe('the comment thread rules', () => {
  it.each([
    ['the post', { target: PostCommentReply.post } as const, { gId: 0 }],
    ['a comment', { target: PostCommentReply.commentLevel1, comment } as const, { gId: 7, toUserId: 11 }],
    // The reply's own author and id, not the comment's.
    ['a reply', { target: PostCommentReply.commentLevel2, comment, child } as const, { gId: 7, toUserId: 22, toCommentId: 31 }],
  ])('addresses an answer to %s', (_, to, address) => {
    expect(addressOf(to)).toEqual(address);
  });

  it.each([
    ['  好文章\n', { ok: true, text: '好文章' }],
    ['第一行\n第二行', { ok: true, text: '第一行\n第二行' }],
    ['', { ok: false, message: COMMENT_EMPTY }],
    [' \n\t\u3000\u200b ', { ok: false, message: COMMENT_EMPTY }],
    ['字'.repeat(300), { ok: true, text: '字'.repeat(300) }],
    // Counted in characters: 300 emoji are 600 UTF-16 units.
    ['😀'.repeat(300), { ok: true, text: '😀'.repeat(300) }],
    [` ${'字'.repeat(301)} `, { ok: false, message: COMMENT_TOO_LONG }],
  ])('reads the input %j', (raw, result) => {
    expect(commentBody(raw)).toEqual(result);
  });

  // A count stops at 0 instead of going negative, and text that is not digits only comes back
  // unchanged.
  it.each([
    ['0', 1, '1'],
    ['9', 1, '10'],
    ['1', -1, '0'],
    ['0', -1, '0'],
    ['1.2万', 1, '1.2万'],
  ])('moves the like count %s by %i to %s', (text, delta, next) => {
    expect(bumpCount(text, delta)).toBe(next);
  });
});
