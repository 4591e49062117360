import { sql } from 'kysely';
import type { DB } from './index.ts';
import type { Settings } from '../settings.ts';
import { ensureBuiltInAccounts, letterAvatar, WELCOME_TEXT, WELCOME_TITLE } from '../domain/users.ts';
import { localIdentity } from '../domain/wechat.ts';
import { createMessage, MESSAGE_FOLLOW, MESSAGE_LIKE, MESSAGE_SYSTEM, notifyFollowersOfReport } from '../domain/messages.ts';
import { addToSiteHistory, recordCount } from '../domain/counts.ts';
import { addDays, dayStartOf, dayText, now, nowText } from '../domain/time.ts';
import { createSiteGroup, joinSiteGroup } from '../domain/siteGroups.ts';
import { DEFAULT_GIVE } from '../domain/giveText.ts';
import { runDedications } from '../domain/dedications.ts';

/** Runs after the migrations on every start: the built-in accounts, and the seed on an empty store. */
export async function prepareStore(db: DB, settings: Settings): Promise<void> {
  if (settings.seed && (await storeIsEmpty(db))) await seed(db);
  await ensureBuiltInAccounts(db, settings);
}

async function storeIsEmpty(db: DB): Promise<boolean> {
  const lessons = await db
    .selectFrom('lesson')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const users = await db
    .selectFrom('user')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('pass_hash', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(lessons.n) === 0 && Number(users.n) === 0;
}

/** The site's catalogue: name, measure word, description, recommended. */
const CATALOGUE: [string, string, string, number][] = [
  ['大悲咒', '遍', '《千手千眼无碍大悲心陀罗尼》，观世音菩萨所说，持诵能消业障、增福慧。', 1],
  ['心经', '遍', '《般若波罗蜜多心经》，玄奘大师译，二百六十字，般若法门心要。', 1],
  ['阿弥陀佛圣号', '声', '称念“南无阿弥陀佛”，一心念佛，求生西方极乐世界。', 1],
  ['礼佛', '拜', '恭敬礼拜诸佛菩萨，五体投地，消除我慢。', 1],
  ['金刚经', '部', '《金刚般若波罗蜜经》，鸠摩罗什大师译。', 1],
  ['楞严咒', '遍', '《大佛顶首楞严神咒》，咒中之王。', 1],
  ['往生咒', '遍', '《拔一切业障根本得生净土陀罗尼》。', 1],
  ['地藏经', '部', '《地藏菩萨本愿经》，佛门孝经。', 1],
  ['普门品', '遍', '《妙法莲华经观世音菩萨普门品》。', 1],
  ['准提咒', '遍', '准提菩萨心咒，十小咒之一。', 1],
  ['观世音菩萨圣号', '声', '称念“南无观世音菩萨”。', 0],
  ['药师咒', '遍', '《药师琉璃光如来灌顶真言》，消灾延寿。', 0],
  ['六字大明咒', '遍', '“唵嘛呢叭咪吽”，观世音菩萨心咒。', 0],
  ['百字明', '遍', '金刚萨埵百字明咒，忏悔清净。', 0],
  ['十小咒', '遍', '早课所诵十种短咒。', 0],
  ['无量寿经', '部', '《佛说无量寿经》，净土五经之一。', 0],
  ['阿弥陀经', '部', '《佛说阿弥陀经》，净土宗日常课诵。', 0],
  ['八十八佛大忏悔文', '遍', '礼拜八十八佛，忏悔业障。', 0],
  ['药师经', '部', '《药师琉璃光如来本愿功德经》。', 0],
  ['拜八十八佛', '拜', '随文礼拜八十八佛洪名。', 0],
];

interface SeedUser {
  nick: string;
  gender: number;
  city: string;
  signature: string;
  /** catalogue names, in the user's own order, with the history count and daily range */
  lessons: [string, number, number, number][];
}

const USERS: SeedUser[] = [
  {
    nick: '莲花',
    gender: 2,
    city: '杭州',
    signature: '念佛是因，成佛是果',
    lessons: [
      ['阿弥陀佛圣号', 120000, 1000, 5000],
      ['大悲咒', 3000, 7, 21],
      ['心经', 800, 3, 10],
    ],
  },
  {
    nick: '慧明',
    gender: 1,
    city: '北京',
    signature: '一门深入，长时熏修',
    lessons: [
      ['金刚经', 200, 1, 2],
      ['心经', 0, 5, 15],
      ['礼佛', 5000, 50, 108],
    ],
  },
  {
    nick: '妙音',
    gender: 2,
    city: '厦门',
    signature: '',
    lessons: [
      ['大悲咒', 10000, 21, 49],
      ['往生咒', 0, 21, 108],
      ['普门品', 100, 1, 3],
      ['准提咒', 0, 108, 300],
    ],
  },
  {
    nick: '净心',
    gender: 1,
    city: '成都',
    signature: '心净则国土净',
    lessons: [
      ['地藏经', 50, 1, 1],
      ['阿弥陀佛圣号', 0, 500, 3000],
    ],
  },
  {
    nick: '觉远',
    gender: 1,
    city: '西安',
    signature: '',
    lessons: [
      ['楞严咒', 300, 1, 3],
      ['大悲咒', 0, 7, 21],
      ['礼佛', 0, 21, 108],
    ],
  },
  {
    nick: '善缘',
    gender: 0,
    city: '',
    signature: '随缘不变，不变随缘',
    lessons: [
      ['心经', 0, 1, 7],
      ['药师咒', 0, 7, 49],
    ],
  },
];

/** A small deterministic generator, so every fresh store looks the same. */
function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

async function seed(db: DB): Promise<void> {
  const rnd = generator(20240408);
  const between = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));
  const today = now();
  const sinceDayStart = today.getTime() - dayStartOf(today).getTime();
  const firstDay = addDays(dayText(today), -42);
  const created = `${firstDay} 08:00:00`;

  // catalogue
  const lessonId = new Map<string, number>();
  for (const [name, unit, desc, recommended] of CATALOGUE) {
    const r = await db
      .insertInto('lesson')
      .values({ lesson_name: name, unit, lesson_desc: desc, open_type: 1, creator_id: 0, recommended, fm_user_total: 0, create_time: created })
      .returning('id')
      .executeTakeFirstOrThrow();
    lessonId.set(name, r.id);
  }

  // users (WeChat identities of the local sign-in page: the same nickname signs in as them)
  const userId = new Map<string, number>();
  for (const u of USERS) {
    const who = localIdentity(u.nick);
    const r = await db
      .insertInto('user')
      .values({
        nick_name: u.nick,
        head_img_url: letterAvatar(u.nick),
        gender: u.gender,
        city: u.city,
        country: '中国',
        signature: u.signature,
        union_id: who.unionId,
        wx_open_id: who.openId,
        create_time: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    userId.set(u.nick, r.id);
    await createMessage(db, { toUserId: r.id, typeId: MESSAGE_SYSTEM, title: WELCOME_TITLE, content: WELCOME_TEXT, createTime: created });
    let sort = 0;
    for (const [name, history] of u.lessons) {
      await db
        .insertInto('user_lesson')
        .values({ user_id: r.id, lesson_id: lessonId.get(name)!, sort_no: sort++, log_open_type: 1, begin_number: history, create_time: created })
        .execute();
      await addToSiteHistory(db, history);
      await db
        .updateTable('lesson')
        .set({ fm_user_total: sql`fm_user_total + 1` })
        .where('id', '=', lessonId.get(name)!)
        .execute();
    }
  }

  // groups
  const groups: { id: number; lessons: string[] }[] = [];
  {
    const plans = [
      { name: '莲友念佛共修群', desc: '每日念佛，共同回向，求生净土。', owner: '莲花', members: ['净心', '妙音', '善缘'], lessons: ['阿弥陀佛圣号', '大悲咒'], recommended: 1 },
      { name: '般若读诵共修', desc: '读诵心经与金刚经，同修般若智慧。', owner: '慧明', members: ['觉远', '善缘', '莲花'], lessons: ['心经', '金刚经'], recommended: 0 },
    ];
    for (const p of plans) {
      const ownerId = userId.get(p.owner)!;
      const gid = await createSiteGroup(db, {
        groupName: p.name,
        groupDesc: p.desc,
        creatorId: ownerId,
        groupImgUrl: letterAvatar(p.name, 7),
        giveContent: DEFAULT_GIVE,
        openType: 1,
        recommended: p.recommended,
        lessonIds: p.lessons.map((l) => lessonId.get(l)!),
        at: new Date(today.getTime() - 40 * 86400_000),
      });
      for (const m of p.members) await joinSiteGroup(db, gid, userId.get(m)!, new Date(today.getTime() - 39 * 86400_000));
      let s = 0;
      for (const m of [p.owner, ...p.members]) {
        for (const l of p.lessons) {
          const uid = userId.get(m)!;
          const has = await db.selectFrom('user_lesson').select('id').where('user_id', '=', uid).where('lesson_id', '=', lessonId.get(l)!).executeTakeFirst();
          if (!has) {
            await db
              .insertInto('user_lesson')
              .values({ user_id: uid, lesson_id: lessonId.get(l)!, sort_no: 50 + s++, log_open_type: 1, create_time: created })
              .execute();
            await db
              .updateTable('lesson')
              .set({ fm_user_total: sql`fm_user_total + 1` })
              .where('id', '=', lessonId.get(l)!)
              .execute();
          }
        }
      }
      groups.push({ id: gid, lessons: p.lessons });
    }
  }

  // count reports over the last six weeks: most days, at a morning or evening hour
  const groupOf = async (uid: number, lid: number): Promise<number | null> => {
    for (const g of groups) {
      if (!g.lessons.some((n) => lessonId.get(n) === lid)) continue;
      const r = await sql<{ n: number }>`select count(*) as n from group_member where group_id = ${g.id} and user_id = ${uid}`.execute(db);
      if (Number(r.rows[0]?.n ?? 0) > 0) return g.id;
    }
    return null;
  };
  for (const u of USERS) {
    const uid = userId.get(u.nick)!;
    const rows = await db.selectFrom('user_lesson').select(['lesson_id']).where('user_id', '=', uid).execute();
    for (const { lesson_id } of rows) {
      const plan = u.lessons.find(([n]) => lessonId.get(n) === lesson_id);
      const [lo, hi] = plan ? [plan[2], plan[3]] : [1, 21];
      const gid = await groupOf(uid, lesson_id);
      for (let back = 41; back >= 0; back--) {
        if (rnd() < 0.25) continue;
        // some minutes to ten hours before this time of day, `back` days ago, squeezed into the part of
        // the day gone by so far: always in the past and on its own day, whatever the hour of the seed
        const when = new Date(today.getTime() - back * 86400_000 - Math.floor((between(5, 600) / 601) * Math.min(601 * 60_000, sinceDayStart)));
        const total = between(lo, hi);
        const device = u.nick === '妙音' && rnd() < 0.5 ? total : 0;
        const soft = device === 0 && rnd() < 0.3 ? total : 0;
        await recordCount(db, {
          userId: uid,
          lessonId: lesson_id,
          groupId: gid !== null && rnd() < 0.7 ? gid : null,
          readDevice: device,
          readSoft: soft,
          readInput: total - device - soft,
          readTotal: total,
          at: when,
        });
      }
    }
  }

  // follows, with the notices they cause, and a few likes
  const follows: [string, string][] = [
    ['慧明', '莲花'],
    ['妙音', '莲花'],
    ['莲花', '妙音'],
    ['净心', '莲花'],
    ['觉远', '慧明'],
    ['善缘', '妙音'],
    ['莲花', '慧明'],
  ];
  for (const [a, b] of follows) {
    const t = nowText(new Date(today.getTime() - between(2, 20) * 86400_000));
    await db
      .insertInto('follow')
      .values({ user_id: userId.get(a)!, follow_user_id: userId.get(b)!, create_time: t })
      .execute();
    await createMessage(db, { toUserId: userId.get(b)!, typeId: MESSAGE_FOLLOW, fromUserId: userId.get(a)!, createTime: t });
  }
  // lesson notices: the last two days' reports, to the reporters' followers
  const recent = await db
    .selectFrom('count_log')
    .select(['id', 'user_id', 'lesson_id', 'group_id', 'read_total', 'create_time'])
    .where('day', '>=', addDays(dayText(today), -1))
    .orderBy('id')
    .execute();
  for (const c of recent) {
    await notifyFollowersOfReport(db, { logId: c.id, userId: c.user_id, lessonId: c.lesson_id, groupId: c.group_id, readTotal: c.read_total, createTime: c.create_time });
  }
  for (const [from, to, text] of [
    ['妙音', '莲花', '阿弥陀佛圣号 3000声'],
    ['慧明', '莲花', '大悲咒 21遍'],
    ['莲花', '妙音', '往生咒 108遍'],
  ] as const) {
    await createMessage(db, {
      toUserId: userId.get(to)!,
      typeId: MESSAGE_LIKE,
      fromUserId: userId.get(from)!,
      content: text,
      createTime: nowText(new Date(today.getTime() - between(1, 5) * 3600_000)),
    });
  }

  // special dedications after some reports, and the site and group dedications of the last days
  const verses: [string, string, string][] = [
    ['莲花', '阿弥陀佛圣号', '愿以此念佛功德，回向法界一切众生，同生极乐。'],
    ['妙音', '大悲咒', '愿家中老人身体安康，福慧增长。'],
    ['慧明', '心经', '愿一切众生离苦得乐，早证菩提。'],
    ['净心', '地藏经', '回向累世冤亲债主，离苦得乐，往生善道。'],
  ];
  for (let back = 3; back >= 1; back--) {
    const at = new Date(today.getTime() - back * 86400_000);
    for (const [nick, lesson, content] of verses) {
      await db
        .insertInto('user_give')
        .values({ user_id: userId.get(nick)!, lesson_id: lessonId.get(lesson)!, content, create_time: nowText(new Date(at.getTime() - 3600_000)) })
        .execute();
    }
    await runDedications(db, at);
  }
  // and one written today, still waiting for tonight's dedication
  await db
    .insertInto('user_give')
    .values({
      user_id: userId.get('莲花')!,
      lesson_id: lessonId.get('大悲咒')!,
      content: '愿世界和平，人民安乐。',
      create_time: nowText(new Date(today.getTime() - Math.min(600_000, sinceDayStart / 2))),
    })
    .execute();
}
