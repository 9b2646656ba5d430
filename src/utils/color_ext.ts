/** Raised for a colour text that is not a hexadecimal colour. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** A colour as its 32-bit ARGB value. */
export interface Color {
  /** The ARGB value, 0 to 0xFFFFFFFF. */
  readonly value: number;
  readonly alpha: number;
  readonly red: number;
  readonly green: number;
  readonly blue: number;
  /** "#rrggbb" when opaque, otherwise "rgba(r, g, b, a)". */
  toCss(): string;
}

class ArgbColor implements Color {
  constructor(readonly value: number) {}

  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }
  get red(): number {
    return (this.value >>> 16) & 0xff;
  }
  get green(): number {
    return (this.value >>> 8) & 0xff;
  }
  get blue(): number {
    return this.value & 0xff;
  }

  toCss(): string {
    if (this.alpha === 0xff) return `#${(this.value & 0xffffff).toString(16).padStart(6, '0')}`;
    const a = Math.round((this.alpha / 255) * 1000) / 1000;
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${a})`;
  }
}

/** An optional "#", then RRGGBB or AARRGGBB. */
const HEX_COLOR = /^#?([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;

export const HexColor = {
  /**
   * "#RRGGBB" or "RRGGBB" gives an opaque colour; "#AARRGGBB" or "AARRGGBB"
   * keeps its own alpha. Anything else throws a `FormatError`: texts of other
   * lengths or with stray characters would otherwise parse to a wrong colour.
   */
  fromHex(text: string): Color {
    const m = HEX_COLOR.exec(text);
    if (!m?.[1]) throw new FormatError(`Invalid hexadecimal colour: "${text}"`);
    const digits = m[1].length === 6 ? `ff${m[1]}` : m[1];
    return new ArgbColor(Number.parseInt(digits, 16));
  },
};
