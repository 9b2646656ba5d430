import { ChangeNotifier } from '../base/change_notifier';

/**
 * The text of an entry, shared by the field and its owner: the owner can read
 * and set it, and hears every change whatever its cause.
 */
export class TextEditingController extends ChangeNotifier {
  private value: string;

  constructor(text = '') {
    super();
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    this.notifyListeners();
  }

  clear(): void {
    this.text = '';
  }
}
