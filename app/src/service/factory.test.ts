/*
 * Compares the built services with the key lists they come from, so a key added to an area must
 * appear as an operation or be listed as an exception.
 */
import { describe, expect, it } from 'vitest';
import { itfKeys, lessonChannelKeys, weixinBluetoothKeys } from '@/config';
import { Lesson } from './Lesson';
import { WeiXin } from './WeiXin';
import { User } from './User';
import { Group } from './Group';

describe('services built from the interface table', () => {
  it.each([
    ['Lesson', Lesson, itfKeys.lesson, lessonChannelKeys],
    ['WeiXin', WeiXin, itfKeys.weixinProxy, weixinBluetoothKeys],
    ['User', User, itfKeys.user, ['loginTest']],
    ['Group', Group, itfKeys.group, []],
  ] as [string, object, readonly string[], readonly string[]][])('%s has an operation for every key of its area but the excepted ones', (_n, svc, keys, except) => {
    // `checkUser` is added to `User` by hand and has no key in the table.
    const ops = Object.keys(svc).filter((k) => k !== 'checkUser');
    // Both sides are sorted because order does not matter; `filter` copies first, so the shared
    // key list is not reordered.
    expect(ops.sort()).toEqual(keys.filter((k) => !except.includes(k)).sort());
    for (const k of ops) expect(typeof (svc as any)[k]).toBe('function');
  });

  it('gives the user service no operation for the WeChat addresses', () => {
    for (const k of ['wxLogin', 'wxGetCode', 'wxGetUserInfo', 'loginTest']) expect(k in User).toBe(false);
  });
});
