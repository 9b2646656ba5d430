/**
 * A network video player: one progressive clip from an http(s) address, over the
 * browser's `<video>` (the WebView's in the native shell). A card makes one when its
 * page shows and releases it when the page goes, so only the pages on screen hold one.
 */
export interface VideoPlayerInfo {
  /** Width over height; 1 while the clip has no picture size. */
  aspectRatio: number;
  /** Seconds; 0 when the clip does not say. */
  duration: number;
}

/** `change`: playing, position or buffered moved; `ended`: playback reached the end (it does not loop). */
export type VideoPlayerEvent = 'change' | 'ended';

export interface VideoPlayer {
  readonly url: string;
  /** Loads the clip's metadata; rejects when the clip cannot be read. */
  initialize(): Promise<VideoPlayerInfo>;
  /** Starts, or resumes, playback; at the end, plays from the start again. */
  play(): void;
  pause(): void;
  readonly playing: boolean;
  /** Seconds played. */
  readonly position: number;
  /** Seconds loaded ahead of the start, up to where the part under the position ends. */
  readonly buffered: number;
  readonly duration: number;
  seekTo(seconds: number): void;
  /** Calls `listener` on every change; returns the function that detaches it. */
  onChange(listener: (event: VideoPlayerEvent) => void): () => void;
  /** Puts the picture into `host` (the browser player's `<video>`); nothing for players without one. */
  attach(host: HTMLElement): void;
  /** Stops playback and lets the clip go; the player is unusable afterwards. */
  release(): void;
}

export type VideoPlayerFactory = (url: string) => VideoPlayer;

/** Why no player is made for an address. */
export const NOT_PLAYABLE = '视频地址无效';

/** Only web addresses are played: an address from the backend never opens a local file or a script. */
export function isPlayableUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.host !== '';
  } catch {
    return false;
  }
}

class BrowserVideoPlayer implements VideoPlayer {
  private readonly el: HTMLVideoElement;
  private readonly listeners = new Set<(event: VideoPlayerEvent) => void>();
  private released = false;
  private wantsPlay = false;
  private info: Promise<VideoPlayerInfo> | undefined;

  constructor(readonly url: string) {
    const el = document.createElement('video');
    el.playsInline = true;
    el.setAttribute('webkit-playsinline', '');
    el.preload = 'auto';
    el.loop = false;
    el.className = 'qv-video';
    el.disablePictureInPicture = true;
    this.el = el;
    const changed = () => this.emit('change');
    for (const type of ['play', 'pause', 'timeupdate', 'progress', 'seeked', 'durationchange', 'loadeddata']) el.addEventListener(type, changed);
    el.addEventListener('ended', () => this.emit('ended'));
    el.src = url;
  }

  private emit(event: VideoPlayerEvent): void {
    if (this.released) return;
    for (const l of [...this.listeners]) l(event);
  }

  initialize(): Promise<VideoPlayerInfo> {
    this.info ??= new Promise<VideoPlayerInfo>((resolve, reject) => {
      const el = this.el;
      const done = () => {
        const ratio = el.videoWidth > 0 && el.videoHeight > 0 ? el.videoWidth / el.videoHeight : 1;
        resolve({ aspectRatio: ratio, duration: Number.isFinite(el.duration) ? el.duration : 0 });
      };
      if (el.readyState >= HTMLMediaElement.HAVE_METADATA) return done();
      el.addEventListener('loadedmetadata', done, { once: true });
      el.addEventListener('error', () => reject(new Error(el.error?.message || 'video error')), { once: true });
    });
    return this.info;
  }

  play(): void {
    if (this.released) return;
    this.wantsPlay = true;
    const el = this.el;
    el.play().catch((e: unknown) => {
      // Without a user's gesture a page may only play muted clips: play muted rather than not at all.
      if (e instanceof DOMException && e.name === 'NotAllowedError' && !el.muted && this.wantsPlay && !this.released) {
        el.muted = true;
        el.play().catch(() => {});
      }
    });
  }

  pause(): void {
    this.wantsPlay = false;
    if (!this.released) this.el.pause();
  }

  get playing(): boolean {
    const el = this.el;
    return !el.paused && !el.ended;
  }

  get position(): number {
    return this.el.currentTime;
  }

  get duration(): number {
    const d = this.el.duration;
    return Number.isFinite(d) ? d : 0;
  }

  get buffered(): number {
    const { buffered, currentTime } = this.el;
    for (let i = 0; i < buffered.length; i++) {
      if (buffered.start(i) <= currentTime + 0.01 && currentTime <= buffered.end(i) + 0.01) return buffered.end(i);
    }
    return currentTime;
  }

  seekTo(seconds: number): void {
    if (this.released) return;
    const d = this.duration;
    this.el.currentTime = Math.max(0, d > 0 ? Math.min(seconds, d) : seconds);
  }

  onChange(listener: (event: VideoPlayerEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  attach(host: HTMLElement): void {
    if (!this.released && this.el.parentNode !== host) host.appendChild(this.el);
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.listeners.clear();
    const el = this.el;
    el.pause();
    // Emptying the source stops the download and frees the decoder at once.
    el.removeAttribute('src');
    el.load();
    el.remove();
  }
}

const browserFactory: VideoPlayerFactory = (url) => new BrowserVideoPlayer(url);
let factory: VideoPlayerFactory = browserFactory;

/** A player for `url`; throws for an address that is not http(s) (`isPlayableUrl`). */
export function createVideoPlayer(url: string): VideoPlayer {
  if (!isPlayableUrl(url)) throw new Error(NOT_PLAYABLE);
  return factory(url);
}

/** Tests put their own players in; `undefined` brings the browser's back. */
export function setVideoPlayerFactory(f: VideoPlayerFactory | undefined): void {
  factory = f ?? browserFactory;
}
