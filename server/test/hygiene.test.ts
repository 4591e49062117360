import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type Session, type TestServer } from './helpers.ts';
import { lesson, makeGroup } from './groupFixture.ts';

// Stored texts are cleaned where bodies are read (NFC, no invisible or control characters); what
// then shows nothing is refused, and what is then a catalogue name is that name.

let s: TestServer;
let me: Session;
let L: number;
let G: number;
const ZW = '\u200b';
beforeAll(async () => {
  s = await testServer();
  me = await s.user('净土');
  await lesson(s, '心经', { open_type: 1 });
  L = await lesson(s, '大悲咒', { open_type: 1 });
  expect((await s.call('/lesson/userAddLesson', { id: L }, me)).code).toBe(1);
  G = await makeGroup(s, me, '念佛群', [L]);
});
afterAll(() => s.cleanup());

const row = (q: string, ...args: unknown[]) => s.store.sqlite.prepare(q).get(...args) as Record<string, unknown>;

describe('texts that show nothing', () => {
  it.each([
    ['a lesson name of zero-width spaces', '/lesson/createNewLesson', () => ({ lessonName: ZW + ZW + '\u2060', unit: '遍', openType: 1 }), /功课名称不能为空/],
    ['a lesson name of a BOM and a Hangul filler', '/lesson/createNewLesson', () => ({ lessonName: '\ufeff\u3164', openType: 1 }), /功课名称不能为空/],
    ['a unit of a zero-width joiner', '/lesson/updateUserLesson', () => ({ lessonId: L, unit: '\u200d' }), /量词不能为空/],
    ['a group name of right-to-left overrides', '/group/add', () => ({ groupName: '\u202e\u202d', lessonList: [{ lessonId: L }], giveContent: '愿以此功德，普及于一切' }), /共修群名称不能为空/],
    ['a group description of NULs', '/group/updateGroup', () => ({ groupId: G, groupDesc: '\u0000\u0000' }), /群简介不能为空/],
    ['a dedication verse of lone surrogates', '/personal/updateMyInfo', () => ({ giveContent: '\ud800\udc00'.slice(0, 1).repeat(12) }), /回向文不能为空/],
    ['a signature of control characters', '/personal/updateMyInfo', () => ({ signature: '\u0007\u001b' }), /个性签名不能为空/],
    ['a special dedication of zero-width characters', '/give/sendUserGive', () => ({ lessonId: L, content: ZW.repeat(5) }), /回向内容不能为空/],
  ])('refuses %s', async (_n, path, body, message) => {
    const before = row('select (select count(*) from lesson) l, (select count(*) from practice_group) g, (select group_desc from practice_group where id = ?) d', G);
    const r = await s.call(path, body(), me);
    expect(r).toMatchObject({ code: 0, message: expect.stringMatching(message) });
    expect(row('select (select count(*) from lesson) l, (select count(*) from practice_group) g, (select group_desc from practice_group where id = ?) d', G)).toEqual(before);
  });
});

describe('texts as stored', () => {
  it('takes the catalogue name with a zero-width space beside it for that name', async () => {
    const r = await s.call('/lesson/createNewLesson', { lessonName: `心${ZW}经`, unit: '遍', openType: 1 }, me);
    expect(r).toMatchObject({ code: 0, message: expect.stringMatching(/已存在/) });
    expect((await s.call('/lesson/searchNewLesson', { lessonName: `心经${ZW}` }, me)).content).toBe(true);
  });

  it('stores names in NFC without NUL, overrides or lone surrogates, and counts the length after cleaning', async () => {
    const name = 'Cafe\u0301\u0000\u202e经\ud800' + ZW.repeat(10);
    const r = await s.call('/lesson/createNewLesson', { lessonName: name, unit: `遍${ZW}${ZW}`, openType: 1 }, me);
    expect(r.code).toBe(1);
    const l = row('select lesson_name, unit from lesson where id = ?', r.content.lessonId);
    expect(l).toEqual({ lesson_name: 'Café经', unit: '遍' });
    expect(Buffer.from(String(l.lesson_name), 'utf8').toString('utf8')).toBe(l.lesson_name);
  });

  it('keeps ordinary line breaks of multi-line texts and emoji joined by a zero-width joiner', async () => {
    expect((await s.call('/lesson/updateUserLesson', { lessonId: L, lessonDesc: `第一行\r\n第二行${ZW}\u0000` }, me)).code).toBe(1);
    expect(row('select lesson_desc from user_lesson where user_id = ? and lesson_id = ?', me.id, L)).toEqual({ lesson_desc: '第一行\n第二行' });
    expect((await s.call('/personal/updateMyInfo', { signature: '随喜👨\u200d👩\u200d👧\u202e' }, me)).code).toBe(1);
    expect(row('select signature from user where id = ?', me.id)).toEqual({ signature: '随喜👨\u200d👩\u200d👧' });
  });

  it("cleans nicknames from sign-in; one that shows nothing becomes WeChat's default", async () => {
    for (const [typed, stored] of [
      [`阿弥${ZW}陀\u202e佛`, '阿弥陀佛'],
      [ZW + '\u2060', '微信用户'],
    ]) {
      const r = await s.call('/user/login', { code: await s.wxCode(typed), custCode: null });
      expect(r.code).toBe(1);
      expect(row('select nick_name from user where id = ?', r.content.id ?? r.content.userId)).toEqual({ nick_name: stored });
    }
  });
});
