import { Clipboard } from '@capacitor/clipboard';

/** The system clipboard. */
export interface ClipboardApi {
  /** Fails when the clipboard cannot be written (no permission, no API). */
  setText(text: string): Promise<void>;
}

export const clipboard: ClipboardApi = {
  async setText(text) {
    await Clipboard.write({ string: text });
  },
};
