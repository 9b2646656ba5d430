/*
 * Keeps two stored flags, dark mode and follow-system, and derives the dark flag from the clock
 * while following is on. Listeners are told only by settingTheme, after its store write has
 * finished; a change of the follow flag reaches them by ending in that method.
 */
import { QVBaseProvider } from '../base/change_notifier';
import { kvStore } from '../platform/kv_store';
import { debugPrint } from '../utils/log';

const DARK_KEY = 'isDarkModeEnabled';
const FOLLOW_KEY = 'isOpenSysEnabled';

/** The app-wide dark-mode state. */
export class ThemeProvider extends QVBaseProvider {
  isDarkMode = false;
  isFollowSystem = false;

  constructor(private readonly now: () => Date = () => new Date()) {
    super();
  }

  async settingTheme(value: boolean): Promise<void> {
    this.isDarkMode = value;
    await kvStore.setBool(DARK_KEY, this.isDarkMode);
    this.notifyListeners();
  }

  async settingFollowingSysTheme(value: boolean): Promise<void> {
    this.isFollowSystem = value;
    await kvStore.setBool(FOLLOW_KEY, value);
    await kvStore.remove(DARK_KEY);
    this.isDarkMode = false;
    // Relies on the finished FOLLOW_KEY write above, since getDarkMode reads that choice back from
    // the store.
    const d = await this.getDarkMode();
    this.isDarkMode = d;
    this.settingTheme(d).catch((e: unknown) => debugPrint(`保存主题失败-${String(e)}`));
  }

  /** Refreshes the fields from the store without notifying. */
  async getDarkMode(): Promise<boolean> {
    const dark = await kvStore.getBool(DARK_KEY);
    const follow = await kvStore.getBool(FOLLOW_KEY);
    if (follow === true) {
      this.isFollowSystem = true;
      this.isDarkMode = this.isNightTime();
      return this.isDarkMode;
    }
    if (dark !== null) this.isDarkMode = dark;
    return false;
  }

  isNightTime(): boolean {
    const hour = this.now().getHours();
    // Local hours 17 to 23 and 0 to 5 count as night, so 16 and 6 are day.
    if (hour >= 17 || hour < 6) {
      debugPrint('现在是晚上时间');
      return true;
    }
    debugPrint('现在是白天时间');
    return false;
  }
}
