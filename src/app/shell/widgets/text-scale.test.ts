import { TestBed } from '@angular/core/testing';
import { TextScale } from './text-scale';

describe('TextScale', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['a page that lays nothing out', 0, 1],
    ['the usual size', 16, 1],
    ['text at 200 %', 32, 2],
  ])('reads %s (a probe line %i px high) as %f', (_label, lineHeight, scale) => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ height: lineHeight } as DOMRect);
    const textScale = TestBed.inject(TextScale);
    textScale.start();
    expect(textScale.scale()).toBe(scale);
  });
});
