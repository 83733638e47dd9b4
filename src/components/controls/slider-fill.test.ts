import { describe, expect, it } from 'vitest';
import { sliderFill } from './slider-fill';

describe('sliderFill', () => {
  it.each([
    { value: 0, min: 0, max: 100, fill: '0%' },
    { value: 99, min: 0, max: 100, fill: '99%' },
    { value: 100, min: 0, max: 100, fill: '100%' },
    // The room settings' time-out: 30 to 240 in steps of 30.
    { value: 90, min: 30, max: 240, fill: '28.6%' },
    // Outside the range (a box reporting more than the maximum) the track is full or empty, never past its ends.
    { value: 250, min: 30, max: 240, fill: '100%' },
    { value: -5, min: 0, max: 100, fill: '0%' },
    // A range of one value (a single offered quality) or none: nothing to fill.
    { value: 0, min: 0, max: 0, fill: '0%' },
    { value: Number.NaN, min: 0, max: 100, fill: '0%' },
  ])('$value in $min..$max fills $fill', ({ value, min, max, fill }) => {
    expect(sliderFill(value, min, max)).toBe(fill);
  });
});
