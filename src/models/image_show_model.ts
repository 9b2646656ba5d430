/** One picture (or video) on a picking page: picked here, or already on the server. */
export class ImageShowModel {
  /** Local path of the picked file; "" for a picture from the server. */
  localPath: string;
  /** The uploaded picture's URL (for a video, its cover's). */
  netUrl: string;
  /** Picked and uploaded on this device, as opposed to from the server. */
  isLocal: boolean;
  /** The uploaded video's URL for a video entry, otherwise "". */
  videoUrl: string;

  constructor(o: { localPath?: string; netUrl?: string; isLocal?: boolean; videoUrl?: string } = {}) {
    this.localPath = o.localPath ?? '';
    this.netUrl = o.netUrl ?? '';
    this.isLocal = o.isLocal ?? true;
    this.videoUrl = o.videoUrl ?? '';
  }
}
