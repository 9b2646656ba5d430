import { describe, expect, it } from 'vitest';
import { fittedSize } from './image_fit';

describe('fittedSize', () => {
  it.each([
    // A phone photo either way up keeps its proportions.
    [4000, 3000, 2048, { width: 2048, height: 1536 }],
    [3000, 4000, 2048, { width: 1536, height: 2048 }],
    // A sliver never rounds to nothing.
    [10000, 3, 400, { width: 400, height: 1 }],
    // Already fitting, exactly fitting, or no bound: left as it is.
    [1200, 900, 2048, undefined],
    [2048, 2048, 2048, undefined],
    [8000, 6000, undefined, undefined],
  ])('%i × %i within %s', (w, h, max, expected) => {
    expect(fittedSize(w, h, max)).toEqual(expected);
  });
});
