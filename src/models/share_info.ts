import { z } from 'zod';
import { decode, zText } from './json_reader';

const shape = z.object({
  shareUrl: zText,
  img: zText,
  desc: zText,
  miniPath: zText,
  title: zText,
});

/** The content of a share card. */
export class ShareInfo {
  /** Nested readers use this so an error names the outer model and the dotted key. */
  static readonly schema = shape.transform((o) => new ShareInfo(o));

  shareUrl: string;
  img: string;
  desc: string;
  miniPath: string;
  title: string;

  constructor(o: z.output<typeof shape>) {
    this.shareUrl = o.shareUrl;
    this.img = o.img;
    this.desc = o.desc;
    this.miniPath = o.miniPath;
    this.title = o.title;
  }

  static fromJson(json: unknown): ShareInfo {
    return decode('ShareInfo', ShareInfo.schema, json);
  }

  /** `miniPath` is not written, so `fromJson(toJson())` fails by design. */
  toJson(): Record<string, unknown> {
    return { shareUrl: this.shareUrl, img: this.img, desc: this.desc, title: this.title };
  }
}
