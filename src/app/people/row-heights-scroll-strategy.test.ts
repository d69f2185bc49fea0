/*
 * Pins down how row offsets turn into a range of rows to build, without a viewport attached.
 */
import { RowHeightsScrollStrategy } from './row-heights-scroll-strategy';

describe('RowHeightsScrollStrategy', () => {
  it('builds the visible rows and the buffer around them, with rows of differing heights', () => {
    const strategy = new RowHeightsScrollStrategy(2);
    // Two group heads of 110 px, the rest 71 px.
    strategy.setHeights([110, 71, 71, 110, 71, 71, 71, 71, 71, 71]);
    expect(strategy.rowAt(0)).toBe(0);
    expect(strategy.rowAt(109)).toBe(0);
    expect(strategy.rowAt(110)).toBe(1);
    expect(strategy.rowAt(252)).toBe(3);
    expect(strategy.rangeFor(0, 200)).toEqual({ start: 0, end: 5 });
    // Tops run 0, 110, 181, 252, 362, 433, 504: offset 400 is in row 4 and 500 in row 5, so two
    // buffer rows give 2 to 8, end exclusive.
    expect(strategy.rangeFor(400, 100)).toEqual({ start: 2, end: 8 });
    expect(strategy.rangeFor(5000, 100)).toEqual({ start: 7, end: 10 });
  });

  it('builds nothing for an empty list', () => {
    const strategy = new RowHeightsScrollStrategy(40);
    strategy.setHeights([]);
    expect(strategy.rangeFor(0, 800)).toEqual({ start: 0, end: 0 });
  });
});
