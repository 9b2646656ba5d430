import { useSyncExternalStore } from 'react';
import { ChangeNotifier } from '../../../base/change_notifier';
import { EasyLoading } from '../../../base/overlay';
import { PostCommentReply } from '../../../constant/project_enum';
import type { PostCommentChildModel, PostCommentModel } from '../../../models/post_detail_models';
import type { PostCommentProvider } from '../../../providers/post_comment_provider';
import { debugPrint } from '../../../utils/log';

export const COMMENT_MAX = 300;
export const COMMENT_EMPTY = '请输入评论内容';
export const COMMENT_TOO_LONG = `评论最多${COMMENT_MAX}个字`;
export const COMMENT_POSTED = '评论成功！';

// Characters that draw nothing: spaces, zero-width and other format characters, fillers.
const INVISIBLE_ONLY = /^[\p{White_Space}\p{Default_Ignorable_Code_Point}\u2800]*$/u;

/** A comment as it is sent (trimmed), or why it is not sent. */
export function commentBody(raw: string): { ok: true; text: string } | { ok: false; message: string } {
  const text = raw.trim();
  if (INVISIBLE_ONLY.test(text)) return { ok: false, message: COMMENT_EMPTY };
  if (Array.from(text).length > COMMENT_MAX) return { ok: false, message: COMMENT_TOO_LONG };
  return { ok: true, text };
}

/** What a comment answers: the post, a first-level comment, or a reply under one. */
export type ReplyTo =
  | { target: PostCommentReply.post }
  | { target: PostCommentReply.commentLevel1; comment: PostCommentModel }
  | { target: PostCommentReply.commentLevel2; comment: PostCommentModel; child: PostCommentChildModel };

/**
 * The group and the addressee of a comment: a reply to a reply names that reply and its author,
 * so the person answered is the one told.
 */
export function addressOf(to: ReplyTo): { gId: number; toUserId?: number; toCommentId?: number } {
  switch (to.target) {
    case PostCommentReply.post:
      return { gId: 0 };
    case PostCommentReply.commentLevel1:
      return { gId: to.comment.gId, toUserId: to.comment.userId };
    case PostCommentReply.commentLevel2:
      return { gId: to.comment.gId, toUserId: to.child.userId, toCommentId: to.child.id };
  }
}

/** A like count after a like (+1) or its undo (-1); counts the backend wrote short ("1.2万") stay. */
export function bumpCount(text: string, delta: number): string {
  if (!/^\d+$/.test(text)) return text;
  return String(Math.max(0, Number(text) + delta));
}

type Liked = PostCommentModel | PostCommentChildModel;

export interface PostCommentThreadHost {
  /** The post whose thread it is. */
  pId(): number;
  loggedIn(): boolean;
  /** Starts the login flow; the tapped action is not carried out afterwards. */
  login(): void;
  /** Gives the comment input the focus, so the keyboard opens. */
  focusInput(): void;
  /** After a published comment or reply: the host reloads what shows the thread. */
  onPosted(): void;
  /** False once the host has gone: late answers change nothing. */
  alive(): boolean;
}

/**
 * How a host turns taps on a comment thread into requests: whom the input answers, the send, the
 * reply pages and the likes. Shared by every page that shows a thread. It notifies after each change
 * and keeps what changed: `versionOf` a comment or reply (its like, its expand row), so a drawn row
 * can redraw itself alone (`useThreadRow`), and `rowsVersion`, which moves when replies came and
 * the rows of the thread are others.
 */
export class PostCommentThread extends ChangeNotifier {
  replyTo: ReplyTo = { target: PostCommentReply.post };
  /** A comment is being sent: the input takes no second send. */
  sending = false;
  /** Moves whenever replies were loaded into a comment. */
  rowsVersion = 0;
  private readonly liking = new Set<Liked>();
  private readonly versions = new WeakMap<Liked, number>();

  constructor(
    readonly provider: PostCommentProvider,
    private readonly host: PostCommentThreadHost,
  ) {
    super();
  }

  get replyTarget(): PostCommentReply {
    return this.replyTo.target;
  }

  /** Changes with every change drawn from `model`: its like, and for a comment its replies and expand row. */
  versionOf(model: Liked): number {
    return this.versions.get(model) ?? 0;
  }

  isLiking(model: Liked): boolean {
    return this.liking.has(model);
  }

  private touch(model: Liked): void {
    this.versions.set(model, this.versionOf(model) + 1);
    this.notifyListeners();
  }

  /** "回复" of a first-level comment. */
  answer(comment: PostCommentModel): void {
    if (!this.host.loggedIn()) {
      this.host.login();
      return;
    }
    this.replyTo = { target: PostCommentReply.commentLevel1, comment };
    this.host.focusInput();
    this.notifyListeners();
  }

  /** "回复" of a reply under `comment`. */
  answerChild(comment: PostCommentModel, child: PostCommentChildModel): void {
    if (!this.host.loggedIn()) {
      this.host.login();
      return;
    }
    this.replyTo = { target: PostCommentReply.commentLevel2, comment, child };
    this.host.focusInput();
    this.notifyListeners();
  }

  /** The input lost the focus: the next comment is on the post again. */
  inputLeft(): void {
    if (this.replyTo.target === PostCommentReply.post) return;
    this.replyTo = { target: PostCommentReply.post };
    this.notifyListeners();
  }

  /**
   * Sends `raw` to whom the input answers. `clear` empties the input once it went through; a
   * refused or failed send keeps the text and the target.
   */
  submit(raw: string, clear: () => void): void {
    if (this.sending) return;
    if (!this.host.loggedIn()) {
      this.host.login();
      return;
    }
    const body = commentBody(raw);
    if (!body.ok) {
      EasyLoading.showError(body.message);
      return;
    }
    const address = addressOf(this.replyTo);
    this.sending = true;
    this.notifyListeners();
    this.provider
      .pubComment(
        body.text,
        address.gId,
        (message) => {
          this.sending = false;
          if (!this.host.alive()) return;
          EasyLoading.showError(message);
          this.notifyListeners();
        },
        () => {
          this.sending = false;
          if (!this.host.alive()) return;
          clear();
          this.replyTo = { target: PostCommentReply.post };
          EasyLoading.showSuccess(COMMENT_POSTED);
          this.host.onPosted();
          this.notifyListeners();
        },
        this.host.pId(),
        { toUserId: address.toUserId, toCommentId: address.toCommentId },
      )
      .catch((e: unknown) => debugPrint(`评论失败-${String(e)}`));
  }

  /** The expand row: the next page of replies. A failure says nothing; the row offers it again. */
  expand(comment: PostCommentModel): void {
    if (comment.repliesLoading !== 0) return;
    comment.repliesLoading = 1;
    this.touch(comment);
    const done = (loaded: boolean) => {
      comment.repliesLoading = 0;
      if (loaded) this.rowsVersion++;
      if (this.host.alive()) this.touch(comment);
    };
    this.provider
      .getChildCommentsListMore(
        comment,
        () => done(false),
        () => done(true),
        this.host.pId(),
      )
      .catch((e: unknown) => debugPrint(`回复加载失败-${String(e)}`));
  }

  like(comment: PostCommentModel): void {
    this.toggleLike(comment, comment.gId);
  }

  likeChild(child: PostCommentChildModel): void {
    this.toggleLike(child, child.id);
  }

  // The liked model shows what was sent, in place: no reload folds the replies up or cuts the list to page 1.
  private toggleLike(model: Liked, commentId: number): void {
    if (!this.host.loggedIn()) {
      this.host.login();
      return;
    }
    if (this.liking.has(model)) return;
    const action = !model.isLiked;
    this.liking.add(model);
    this.touch(model);
    this.provider
      .settingCommentLike(
        action,
        commentId,
        (message) => {
          this.liking.delete(model);
          if (!this.host.alive()) return;
          EasyLoading.showError(message);
          this.touch(model);
        },
        () => {
          this.liking.delete(model);
          if (model.isLiked !== action) {
            model.isLiked = action;
            model.likeCounts = bumpCount(model.likeCounts, action ? 1 : -1);
          }
          if (this.host.alive()) this.touch(model);
        },
      )
      .catch((e: unknown) => debugPrint(`点赞失败-${String(e)}`));
  }
}

/** A row of `thread` that draws `model`: redrawn whenever that model changes, and only then. */
export function useThreadRow(thread: PostCommentThread, model: PostCommentModel | PostCommentChildModel): number {
  return useSyncExternalStore(
    (cb) => {
      thread.addListener(cb);
      return () => thread.removeListener(cb);
    },
    () => thread.versionOf(model),
  );
}

/**
 * What the host itself draws of `thread`: whether a comment is being sent, whom the input answers
 * and which rows there are. The host redraws when that changes, not for a like or an expand row's
 * loading (the rows do).
 */
export function useThreadHost(thread: PostCommentThread): string {
  return useSyncExternalStore(
    (cb) => {
      thread.addListener(cb);
      return () => thread.removeListener(cb);
    },
    () => `${thread.sending ? 1 : 0}:${thread.replyTarget}:${thread.rowsVersion}`,
  );
}
