import { TestBed } from '@angular/core/testing';
import { BodyFontSizeResizer, baseFontSize } from './body-font-size-resizer';

describe('baseFontSize', () => {
  it.each<[number, number]>([
    [550, 14],
    [400, 10.18],
    [600, 15.27],
    [707, 18],
    [844, 18],
    [932, 18],
  ])('a window %i px high → %f px', (height, size) => {
    expect(baseFontSize(height)).toBeCloseTo(size, 2);
  });
});

describe('BodyFontSizeResizer', () => {
  it('sets the capped size on the page body from the tallest of its heights, relative to the text-size setting', () => {
    const body = document.body;
    Object.defineProperty(body, 'scrollHeight', { configurable: true, value: 844 });
    try {
      TestBed.inject(BodyFontSizeResizer).apply();
      // 18 px at the usual 16 px root; twice that where the phone's setting doubles the root
      expect(body.style.fontSize).toBe('1.125rem');
    } finally {
      delete (body as { scrollHeight?: number }).scrollHeight;
      body.style.fontSize = '';
    }
  });
});
