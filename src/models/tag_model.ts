/** One choosable order-review tag; made by the holder that loads the choices, never read from JSON. */
export class TagModel {
  id: number;
  name: string;
  /** Ticked in the order review. */
  isSelected: boolean;

  constructor(id: number, name: string, isSelected = false) {
    this.id = id;
    this.name = name;
    this.isSelected = isSelected;
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, name: this.name };
  }
}
