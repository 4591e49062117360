/*
 * Checks forwardTarget as a plain function from the return page's full address to the site path to
 * open next. The table covers which screen is chosen and what is carried over; the last two tests
 * cover values with reserved characters.
 */
import { describe, expect, it } from 'vitest';
import { forwardTarget } from './wxReturn';

const R = 'https://h.example/kirano-weixin/wx.html';

describe('OAuth return page forwarding', () => {
  // For state=invite the text after the state pair is appended as it stands, which is why code=C2
  // appears twice: once put first, once within '&groupId=5&userId=8&code=C2&state=STATE'.
  it.each([
    ['plain sign-in', R + '?code=C1&state=STATE', '/kirano-weixin/#/tab/lesson?code=C1&state=STATE'],
    ['with a practice-site code', R + '?custCode=S9&code=C1&state=STATE', '/kirano-weixin/?custCode=S9#/tab/lesson?code=C1&state=STATE'],
    ['back to the invitation screen', R + '?state=invite&groupId=5&userId=8&code=C2&state=STATE', '/kirano-weixin/#/invite?code=C2&groupId=5&userId=8&code=C2&state=STATE'],
    ['invitation with a practice-site code', R + '?custCode=S9&state=invite&groupId=5&code=C2', '/kirano-weixin/?custCode=S9#/invite?code=C2&groupId=5&code=C2'],
    ['first occurrence of a key wins', R + '?code=A&code=B&state=STATE', '/kirano-weixin/#/tab/lesson?code=A&state=STATE'],
    ['no state at all counts as a plain sign-in', R + '?code=C1', '/kirano-weixin/#/tab/lesson?code=C1&state=STATE'],
    ['no code', R + '?state=STATE', '/kirano-weixin/#/tab/lesson?code=&state=STATE'],
    ['a fragment from WeChat is ignored', R + '?code=C1&state=STATE#wechat_redirect', '/kirano-weixin/#/tab/lesson?code=C1&state=STATE'],
    ['state as the last key leaves no rest', R + '?code=C3&state=invite', '/kirano-weixin/#/invite?code=C3'],
  ])('%s', (_n, href, target) => {
    expect(forwardTarget(href)).toBe(target);
  });

  it('percent-encodes the values it puts into the address', () => {
    // A bare '&' or '#' in custCode would end its value early, so they must come out as %26 and
    // %23.
    const t = forwardTarget(R + '?custCode=' + encodeURIComponent('a&b#c') + '&code=' + encodeURIComponent('x/y?z') + '&state=STATE');
    expect(t).toBe('/kirano-weixin/?custCode=a%26b%23c#/tab/lesson?code=x%2Fy%3Fz&state=STATE');
  });

  it('keeps a hostile state inside our own fragment', () => {
    // A target starting with '//' would be read by a browser as another host.
    const t = forwardTarget(R + '?code=C&state=' + encodeURIComponent('//evil.example/x'));
    expect(t.startsWith('/kirano-weixin/#/')).toBe(true);
    expect(t).not.toContain('//evil');
  });
});
