/** Lets the owner of a field take the focus from it (the keyboard closes) or give it back. */
export class FocusNode {
  private element: HTMLElement | null = null;

  /** @internal Set by the field it belongs to. */
  attach(element: HTMLElement | null): void {
    this.element = element;
  }

  unfocus(): void {
    this.element?.blur();
  }

  requestFocus(): void {
    this.element?.focus();
  }
}
