import { QiNiuFileType } from '../constant/project_enum';
import { imClient, type ImClient, type ImMessage } from '../platform/im';
import { debugPrint } from '../utils/log';
import { ChatListProvider, getChatMessage } from './chat_list_provider';
import { UploadFileProvider } from './upload_file_provider';

/** The id of the app-wide result handler that copies sent messages to the backend. */
export const COPY_HANDLER_ID = 'messageCopy';

const RETRY_FIRST_MS = 1_000;
const RETRY_MAX_MS = 30_000;
const MAX_ATTEMPTS = 8;

/**
 * Copies every message the IM service reports as sent (and that the chat can
 * show) to the backend, whichever page sent it and whether that page is still
 * open. Copies go out one at a time in the order the messages were sent; one
 * that fails for want of an answer is tried again with a growing pause. The
 * backend keeps one copy per message id, so a repeat does no harm.
 */
export class ChatMessageCopier {
  private readonly queue: ImMessage[] = [];
  private running = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private started = false;

  constructor(
    private readonly im: ImClient = imClient,
    private readonly provider: Pick<ChatListProvider, 'messageCopy'> = new ChatListProvider(),
    private readonly delays = { firstMs: RETRY_FIRST_MS, maxMs: RETRY_MAX_MS },
  ) {}

  start(): void {
    if (this.started) return;
    this.started = true;
    this.im.addMessageEvent(COPY_HANDLER_ID, {
      onSuccess: (message) => {
        if (!getChatMessage(message)) return;
        this.queue.push(message);
        this.pump();
      },
    });
  }

  stop(): void {
    this.started = false;
    this.im.removeMessageEvent(COPY_HANDLER_ID);
    clearTimeout(this.timer);
    this.queue.length = 0;
    this.running = false;
  }

  /** Copies still to be sent. */
  get pending(): number {
    return this.queue.length;
  }

  private pump(attempt = 1, delay = this.delays.firstMs): void {
    if (this.running) return;
    const message = this.queue[0];
    if (!message) return;
    this.running = true;
    void this.provider
      .messageCopy(
        message,
        (text) => debugPrint(`消息备份失败(${attempt})-${message.msgId}-${text}`),
        () => {},
      )
      .catch(() => ({ ok: false, code: undefined }))
      .then((outcome) => {
        if (!this.started) return;
        this.running = false;
        // No answer, or the backend failing on its side: worth another try. A refusal is final.
        const retry = !outcome.ok && (outcome.code === undefined || outcome.code >= 500) && attempt < MAX_ATTEMPTS;
        if (retry) {
          this.timer = setTimeout(() => this.pump(attempt + 1, Math.min(delay * 2, this.delays.maxMs)), delay);
          return;
        }
        this.queue.shift();
        this.pump();
      });
  }
}

/** The app's one copier, started with the IM service. */
export const chatMessageCopier = new ChatMessageCopier();

/** Where the IM client puts chat pictures: the user's chat folder of object storage. */
export async function uploadChatPicture(file: Blob, _name: string, onProgress: (fraction: number) => void): Promise<string> {
  const uploads = new UploadFileProvider();
  const space = await uploads.getSpacePath(QiNiuFileType.chat);
  return new Promise<string>((resolve, reject) => {
    uploads
      .uploadFile(file, space, (message) => reject(new Error(message)), resolve, { onSuccessValueCall: onProgress })
      .catch((e: unknown) => reject(e instanceof Error ? e : new Error(String(e))));
  });
}
