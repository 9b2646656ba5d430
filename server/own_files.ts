import type { AppContext } from './context.ts';
import { PUBLIC_BUCKET } from './routes/upload_tokens.ts';

/**
 * The origin-relative path of a file that `userId` stored in the public storage's `folder`
 * ("post", "video", …): an address of the app's own origin under /files/users/<id>/<folder>/ naming
 * one file, written plainly (no query, fragment or further folders), that the storage holds for
 * that user. Undefined for anything else.
 */
export function ownPublicFilePath(ctx: AppContext, url: string, userId: number, folder: string): string | undefined {
  const prefix = `${ctx.webOrigin}/files/users/${userId}/${folder}/`;
  if (!url.startsWith(prefix)) return undefined;
  const encoded = url.slice(prefix.length);
  if (!/^[A-Za-z0-9._~%-]{1,400}$/.test(encoded) || /^\.+$/.test(encoded)) return undefined;
  let name: string;
  try {
    name = decodeURIComponent(encoded);
  } catch {
    return undefined;
  }
  if (name === '' || /[/\\]/.test(name) || /^\.+$/.test(name)) return undefined;
  const key = `users/${userId}/${folder}/${name}`;
  const stored = ctx.db.prepare('SELECT 1 FROM upload_objects WHERE bucket = ? AND key = ? AND user_id = ?').get(PUBLIC_BUCKET, key, userId);
  return stored === undefined ? undefined : url.slice(ctx.webOrigin.length);
}
