import { QVBaseProvider } from '../base/change_notifier';
import { HttpDioClient } from '../base/http/http';
import { RequestStatus } from '../constant/project_enum';
import type { GrowCenterModel } from '../models/grow_center_model';
import type { UserModel } from '../models/user_model';

/** The session: whether a user is logged in, and the current user record. */
export class UserProvider extends QVBaseProvider {
  requestStatus: RequestStatus = RequestStatus.idle;
  /** The last user's record; kept after a logout. Read only when `loggedIn`. */
  userModel: UserModel | undefined;
  /** The stored session has not yet been restored in this run. */
  firstLoad = true;
  loggedIn = false;
  wechatSubscribed = false;
  centerModel: GrowCenterModel | undefined;

  private readonly detachExpiry: () => void;

  constructor() {
    super();
    // A 401/403 has already removed the stored session; drop the in-memory one
    // too, or the app keeps showing a user whose every request fails.
    this.detachExpiry = HttpDioClient.addSessionExpiredListener(() => this.dropExpiredSession());
  }

  private dropExpiredSession(): void {
    if (!this.loggedIn) return;
    this.loggedIn = false;
    this.requestStatus = RequestStatus.idle;
    this.notifyListeners();
  }

  override dispose(): void {
    this.detachExpiry();
    super.dispose();
  }
}
