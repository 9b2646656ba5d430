import type { VideoPlayer, VideoPlayerEvent, VideoPlayerFactory, VideoPlayerInfo } from '../src/platform/video_player';

/**
 * A player without a picture for unit tests: time moves by `tick(ms)` (or the test's fake
 * timers through `advance`), and the kit counts the players alive.
 */
export class FakeVideoPlayer implements VideoPlayer {
  playing = false;
  position = 0;
  buffered = 0;
  released = false;
  /** Every play asked for, every pause, in order. */
  readonly calls: ('play' | 'pause' | `seek:${number}`)[] = [];
  private readonly listeners = new Set<(e: VideoPlayerEvent) => void>();

  constructor(
    readonly url: string,
    private readonly kit: FakeVideoPlayers,
    readonly info: VideoPlayerInfo,
  ) {}

  get duration(): number {
    return this.info.duration;
  }

  initialize(): Promise<VideoPlayerInfo> {
    return this.kit.failing.has(this.url) ? Promise.reject(new Error('cannot read')) : Promise.resolve(this.info);
  }

  play(): void {
    this.calls.push('play');
    if (this.released) return;
    if (this.position >= this.duration) this.position = 0;
    this.playing = true;
    this.emit('change');
  }

  pause(): void {
    this.calls.push('pause');
    if (this.released || !this.playing) return;
    this.playing = false;
    this.emit('change');
  }

  seekTo(seconds: number): void {
    this.calls.push(`seek:${seconds}`);
    this.position = Math.max(0, Math.min(seconds, this.duration));
    this.emit('change');
  }

  /** Plays on for `ms`: the position and the loaded part move, and the end stops playback. */
  tick(ms: number): void {
    if (!this.playing || this.released) return;
    this.position = Math.min(this.duration, this.position + ms / 1000);
    this.buffered = Math.min(this.duration, Math.max(this.buffered, this.position + 1));
    if (this.position >= this.duration) {
      this.playing = false;
      this.emit('ended');
    } else this.emit('change');
  }

  onChange(listener: (e: VideoPlayerEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  attach(): void {}

  release(): void {
    this.released = true;
    this.playing = false;
    this.listeners.clear();
  }

  private emit(e: VideoPlayerEvent): void {
    for (const l of [...this.listeners]) l(e);
  }
}

/** The players a test's code made, through `factory`. */
export class FakeVideoPlayers {
  readonly made: FakeVideoPlayer[] = [];
  readonly failing = new Set<string>();
  /** The most players alive at once since the kit was made. */
  maxLive = 0;

  constructor(private readonly info: VideoPlayerInfo = { aspectRatio: 9 / 16, duration: 10 }) {}

  readonly factory: VideoPlayerFactory = (url) => {
    const p = new FakeVideoPlayer(url, this, this.info);
    this.made.push(p);
    this.maxLive = Math.max(this.maxLive, this.live.length);
    return p;
  };

  get live(): FakeVideoPlayer[] {
    return this.made.filter((p) => !p.released);
  }

  get playingNow(): FakeVideoPlayer[] {
    return this.live.filter((p) => p.playing);
  }

  /** Every live player plays on for `ms`. */
  advance(ms: number): void {
    for (const p of this.live) p.tick(ms);
  }
}
