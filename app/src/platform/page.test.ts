/*
 * Checks that appAddress keeps the path and, of the whole query, only a non-empty custCode.
 */
import { describe, expect, it } from 'vitest';
import { appAddress } from './page';

describe('the address a reload starts from', () => {
  // In the third row the code is decoded to "A 1" and encoded again, so the space must return as
  // %20, not as a plus sign.
  it.each([
    ['no query', '/kirano-weixin/', '', '/kirano-weixin/'],
    ['other query keys are dropped', '/kirano-weixin/', '?code=C1&state=STATE', '/kirano-weixin/'],
    ['the practice-site code is kept', '/kirano-weixin/', '?custCode=A%201&x=1', '/kirano-weixin/?custCode=A%201'],
    ['an empty practice-site code is dropped', '/kirano-app/', '?custCode=', '/kirano-app/'],
  ])('%s', (_n, path, search, expected) => {
    expect(appAddress(path, search)).toBe(expected);
  });
});
