/*
 * Checks the top end of the stop list: 5632 + 512 would pass 6000, so 6000 itself comes last,
 * without a duplicate.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sliderStops } from './Slider.tsx';

test('a slider ends on its maximum even when it falls between two steps', () => {
  assert.deepEqual(sliderStops(1024, 6000, 512).slice(-3), [5120, 5632, 6000]);
  assert.deepEqual(sliderStops(1024, 2048, 512), [1024, 1536, 2048]);
  assert.deepEqual(sliderStops(1024, 1024, 512), [1024]);
  assert.equal(sliderStops(1, 32, 1).length, 32);
});
