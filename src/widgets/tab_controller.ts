import { ChangeNotifier } from '../base/change_notifier';

/**
 * The selected tab shared by a tab bar and the view it switches. The caller
 * creates it with the number of tabs and disposes of it.
 */
export class TabController extends ChangeNotifier {
  private current: number;
  /** Whether the last change asked for an animation (a tap) or a jump. */
  animated = false;

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    super();
    this.current = this.clamp(initialIndex);
  }

  get index(): number {
    return this.current;
  }

  /** Jumps to a tab without animation. */
  set index(value: number) {
    this.change(value, false);
  }

  animateTo(value: number): void {
    this.change(value, true);
  }

  private clamp(value: number): number {
    if (this.length <= 0) return 0;
    return Math.min(Math.max(0, Math.trunc(value)), this.length - 1);
  }

  private change(value: number, animated: boolean): void {
    const next = this.clamp(value);
    if (next === this.current) return;
    this.current = next;
    this.animated = animated;
    this.notifyListeners();
  }
}
