/**
 * The instant-messaging client. The web build talks to the stand-in backend;
 * a native build binds the vendor SDK behind this same interface.
 */
export interface ImClient {
  login(userId: string, token: string): Promise<void>;
  logout(): Promise<void>;
  /** Whether a user is still logged in from an earlier login (it survives restarts). */
  isLoginBefore(): Promise<boolean>;
}

const LOGGED_IN_KEY = 'im.currentUser';

class WebImClient implements ImClient {
  async login(userId: string): Promise<void> {
    localStorage.setItem(LOGGED_IN_KEY, userId);
  }
  async logout(): Promise<void> {
    localStorage.removeItem(LOGGED_IN_KEY);
  }
  async isLoginBefore(): Promise<boolean> {
    return localStorage.getItem(LOGGED_IN_KEY) !== null;
  }
}

export const imClient: ImClient = new WebImClient();
