import { useRef, useState } from 'react';
import { EasyLoading } from '../../../base/overlay';
import type { PostActionTarget } from '../../../providers/post_actions';
import { debugPrint } from '../../../utils/log';

type OnSuccess = () => void;
type OnError = (message: string) => void;

/** The requests behind a post page's like, collect and follow (its holder's operations). */
export interface PostActionOps {
  like(onSuccess: OnSuccess, onError: OnError): Promise<void>;
  collect(action: boolean, onSuccess: OnSuccess, onError: OnError): Promise<void>;
  follow(onSuccess: OnSuccess, onError: OnError): Promise<void>;
}

export interface PostActionsOptions {
  loggedIn: () => boolean;
  login: () => void;
  /** False once the page has gone. */
  alive: () => boolean;
  /** After a collect went through; the post already shows it. */
  onCollected?: () => void;
}

type Kind = 'like' | 'collect' | 'follow';

export interface PostActions {
  /** The actions whose request is under way: their controls take no taps meanwhile. */
  busy: Readonly<Record<Kind, boolean>>;
  like(): void;
  collect(): void;
  follow(): void;
}

/**
 * The like, collect and follow of a post page: a guest gets the login flow instead, each control
 * sends one request at a time and then shows what was sent, and a failure shows its message.
 */
export function usePostActions(post: PostActionTarget | undefined, ops: PostActionOps, opts: PostActionsOptions): PostActions {
  const [busy, setBusy] = useState<Record<Kind, boolean>>({ like: false, collect: false, follow: false });
  const running = useRef(new Set<Kind>());

  const run = (kind: Kind, start: (onSuccess: OnSuccess, onError: OnError) => Promise<void>, after?: () => void) => {
    if (!opts.loggedIn()) {
      opts.login();
      return;
    }
    if (!post || running.current.has(kind)) return;
    running.current.add(kind);
    setBusy((b) => ({ ...b, [kind]: true }));
    const done = () => {
      running.current.delete(kind);
      if (opts.alive()) setBusy((b) => ({ ...b, [kind]: false }));
    };
    start(
      () => {
        done();
        if (opts.alive()) after?.();
      },
      (message) => {
        done();
        if (opts.alive()) EasyLoading.showError(message);
      },
    ).catch((e: unknown) => debugPrint(`操作失败-${String(e)}`));
  };

  return {
    busy,
    like: () => run('like', (ok, fail) => ops.like(ok, fail)),
    collect: () => {
      const action = post ? !post.isCollected : true;
      run(
        'collect',
        (ok, fail) => ops.collect(action, ok, fail),
        () => {
          if (post) post.isCollected = action;
          opts.onCollected?.();
        },
      );
    },
    follow: () => run('follow', (ok, fail) => ops.follow(ok, fail)),
  };
}
