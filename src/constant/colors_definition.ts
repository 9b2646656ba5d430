/*
 * Defines the app's colours as shared constants that cost no parsing when the module loads. Each
 * constant holds only its hex text; its channels, its value and `toCss` all go through one private
 * getter, which parses the text the first time any of them is read.
 */
import { HexColor, type Color } from '../utils/color_ext';

/** Parses its text on first use and keeps the result. */
class LazyColor implements Color {
  private parsed: Color | undefined;

  constructor(private readonly text: string) {}

  private get color(): Color {
    // If parsing throws, nothing is stored: the error appears at the first read rather than at
    // import, and the next read tries again.
    this.parsed ??= HexColor.fromHex(this.text);
    return this.parsed;
  }

  get value(): number {
    return this.color.value;
  }
  get alpha(): number {
    return this.color.alpha;
  }
  get red(): number {
    return this.color.red;
  }
  get green(): number {
    return this.color.green;
  }
  get blue(): number {
    return this.color.blue;
  }
  toCss(): string {
    return this.color.toCss();
  }
}

/**
 * Same text as `blueColor` but a separate object, so either can change without the other.
 */
export const primaryColor: Color = new LazyColor('#007AFF');
export const blueColor: Color = new LazyColor('#007AFF');
export const redColor: Color = new LazyColor('#C90610');
export const purpleColor: Color = new LazyColor('#9257B8');
export const blackColor: Color = new LazyColor('#000000');
export const blackColor68: Color = new LazyColor('#686868');
export const blackColor38: Color = new LazyColor('#383838');
export const greyColorLevel1: Color = new LazyColor('#AEAEAE');
export const greyColorLevel2: Color = new LazyColor('#C5C5C5');
export const greyColorLevel3: Color = new LazyColor('#EAEAEA');
export const greyColorLevel4: Color = new LazyColor('#EDEDED');
export const greyColorLevel5: Color = new LazyColor('#F7F7F7');
export const goldColor: Color = new LazyColor('#D18942');
export const yellowColor: Color = new LazyColor('#FFBF1A');
export const greenColor: Color = new LazyColor('#0DBA1E');
