/**
 * The instant-messaging client. The web build talks to the stand-in backend
 * over a WebSocket; a native build binds the vendor SDK behind this interface.
 */
export interface ImOptions {
  appKey: string;
  autoLogin: boolean;
}

/** Connection events; every member is optional. */
export interface ImConnectionHandler {
  onConnected?(): void;
  onDisconnected?(): void;
  onUserDidLoginFromOtherDevice?(deviceName: string): void;
  onUserDidChangePassword?(): void;
  onUserDidLoginTooManyDevice?(): void;
  onTokenWillExpire?(): void;
  onTokenDidExpire?(): void;
  onUserDidRemoveFromServer?(): void;
  onUserDidForbidByServer?(): void;
  onUserKickedByOtherDevice?(): void;
}

export interface ImClient {
  init(options: ImOptions): Promise<void>;
  /** Starts delivering events to the registered handlers. */
  startCallback(): Promise<void>;
  login(userId: string, token: string): Promise<void>;
  logout(): Promise<void>;
  /** Whether a user is still logged in from an earlier login (it survives restarts). */
  isLoginBefore(): Promise<boolean>;
  currentUserId(): Promise<string | null>;
  addConnectionEventHandler(id: string, handler: ImConnectionHandler): void;
  removeConnectionEventHandler(id: string): void;
}

const LOGGED_IN_KEY = 'im.currentUser';

/** Placeholder until the WebSocket client lands: keeps the login state only. */
class WebImClient implements ImClient {
  private handlers = new Map<string, ImConnectionHandler>();
  async init(): Promise<void> {}
  async startCallback(): Promise<void> {}
  async login(userId: string): Promise<void> {
    localStorage.setItem(LOGGED_IN_KEY, userId);
  }
  async logout(): Promise<void> {
    localStorage.removeItem(LOGGED_IN_KEY);
  }
  async isLoginBefore(): Promise<boolean> {
    return localStorage.getItem(LOGGED_IN_KEY) !== null;
  }
  async currentUserId(): Promise<string | null> {
    return localStorage.getItem(LOGGED_IN_KEY);
  }
  addConnectionEventHandler(id: string, handler: ImConnectionHandler): void {
    this.handlers.set(id, handler);
  }
  removeConnectionEventHandler(id: string): void {
    this.handlers.delete(id);
  }
}

export const imClient: ImClient = new WebImClient();
