/*
 * Pins values other code relies on to the letter: endpoint URLs, the WeChat authorisation address,
 * the default verse and the skin choice. `base` is the release server, while `getItf` reads the
 * server of `config.model`, so the URL checks hold only with the debug switch off.
 */
import { describe, expect, it } from 'vitest';
import { chooseTheme, config, getItf, wxLoginAddress } from './index';
import { defaultGive } from './defaultGive';

const base = config.release.server;

describe('getItf', () => {
  it.each([
    ['user.tokenLogin', '/user/tokenLogin/v1'],
    ['lesson.postCount', '/lesson/postCount/v1'],
    ['user.wxGetCode', '/user/test/v1'],
    ['user.wxGetUserInfo', '/user/login/v1'],
    ['app.getZsNewVersion', '/down/getZsNewVersion/v1'],
    ['weixinProxy.getBtWxParam', '/weixinProxy/getBtWxParam/v1'],
    ['groupLesson.delete', '/groupLesson/delete/v1'],
  ])('composes %s', (name, path) => {
    expect(getItf(name)).toBe(base + path);
  });

  it('takes another version text', () => {
    expect(getItf('global.getAppVer', 'v2')).toBe(base + '/global/getAppVer/v2');
  });

  // "together" is a known but empty area, and a name without a dot gives the key ''. The last two
  // would find inherited members in a plain lookup; the own-property checks keep them out.
  it.each(['lesson.nothing', 'together.anything', 'nothing.getLessons', 'lesson', '', 'lesson.constructor', '__proto__.x'])('refuses %j with "undefined interface"', (name) => {
    expect(() => getItf(name)).toThrow('undefined interface');
  });

  it('builds the WeChat authorisation address with its keys in order and the return page encoded', () => {
    const a = wxLoginAddress('https://h.example/kirano-weixin/wx.html');
    expect(a).toMatch(/\?appid=[^&]+&redirect_uri=https%3A%2F%2Fh\.example%2Fkirano-weixin%2Fwx\.html&response_type=code&scope=snsapi_userinfo&state=STATE#wechat_redirect$/);
  });
});

describe('configuration record', () => {
  it('keeps the default verse exactly, blanks included', () => {
    expect(defaultGive).toBe('愿以此功德，庄严佛净土， \n上报四重恩，下济三途苦。\n 若有见闻者，悉发菩提心， \n尽此一报身，同生极乐国。');
  });

  it.each([
    [null, 0],
    ['', 0],
    ['0', 0],
    ['1', 1],
    ['2', 0],
    ['-1', 0],
    ['1.5', 0],
    ['abc', 0],
  ])('stored skin index %j picks skin %i', (stored, index) => {
    // Two skins exist, so '2' is already out of range, and 'abc' becomes NaN.
    expect(chooseTheme(stored)).toBe(index);
  });
});
