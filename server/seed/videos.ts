/**
 * The demo clips of the video posts: VP8 WebM files recorded once in Chromium
 * (scripts/record-clips.mjs) and kept under server/seed/media/, served at /files/seed/video/<name>.
 */
export const VIDEO_CLIPS = ['clip-1.webm', 'clip-2.webm', 'clip-3.webm'] as const;

/** Where the stand-in serves the clip `name`. */
export function clipPath(name: string): string {
  return `/files/seed/video/${name}`;
}

/** The clip of a video post: the three clips in turn by post id. */
export function clipOfPost(postId: number): string {
  return clipPath(VIDEO_CLIPS[postId % VIDEO_CLIPS.length]!);
}

/** Topics of a video post beside its tag. */
export const VIDEO_TOPICS = ['短视频', '生活小技巧'] as const;
