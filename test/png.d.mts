/**
 * Types the PNG encoder, which calls `colourAt` row by row for channels of 0 to 255.
 */
export function encodePng(width: number, height: number, colourAt: (x: number, y: number) => readonly [number, number, number]): Buffer;
