import { lunarInfo } from './lunarData';
import { festivalTable } from './festivals';
import { nStr1, solarText } from './solar';

const Gan = ['甲', '乙', '丙', '丁', '戊', '己', '庚', '辛', '壬', '癸'];
const Zhi = ['子', '丑', '寅', '卯', '辰', '巳', '午', '未', '申', '酉', '戌', '亥'];
export const monthName = ['正月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '十一月', '十二月'];
export const dayName = [
  '初一',
  '初二',
  '初三',
  '初四',
  '初五',
  '初六',
  '初七',
  '初八',
  '初九',
  '初十',
  '十一',
  '十二',
  '十三',
  '十四',
  '十五',
  '十六',
  '十七',
  '十八',
  '十九',
  '二十',
  '二十一',
  '二十二',
  '二十三',
  '二十四',
  '二十五',
  '二十六',
  '二十七',
  '二十八',
  '二十九',
  '三十',
  '三十一',
];
const solarTerm = [
  '小寒',
  '大寒',
  '立春',
  '雨水',
  '惊蛰',
  '春分',
  '清明',
  '谷雨',
  '立夏',
  '小满',
  '芒种',
  '夏至',
  '小暑',
  '大暑',
  '立秋',
  '处暑',
  '白露',
  '秋分',
  '寒露',
  '霜降',
  '立冬',
  '小雪',
  '大雪',
  '冬至',
];
const sTermInfo = [
  0, 21208, 42467, 63836, 85337, 107014, 128867, 150921, 173149, 195551, 218072, 240693, 263343, 285989, 308563, 331033, 353350, 375494, 397447, 419210, 440795, 462224, 483532, 504758,
];

const DAY = 86400000;
/** days since 1970-01-01 of a calendar date (no time zone involved) */
const dayNumber = (y: number, m: number, d: number): number => Math.floor(Date.UTC(y, m, d) / DAY);
const BASE = dayNumber(1900, 0, 31);

/** Sexagenary name of a number: stem k mod 10, branch k mod 12. */
const cyclical = (k: number): string => Gan[((k % 10) + 10) % 10] + Zhi[((k % 12) + 12) % 12];

/** Number of the leap month of a lunar year, 0 when it has none. */
const leapMonth = (y: number): number => lunarInfo[y - 1900] & 0xf;
/** Days of the leap month (0 when none). */
const leapDays = (y: number): number => (leapMonth(y) ? (lunarInfo[y - 1900] & 0x10000 ? 30 : 29) : 0);
/** Days of regular month m (1-12) of lunar year y. */
const monthDays = (y: number, m: number): number => (lunarInfo[y - 1900] & (0x10000 >> m) ? 30 : 29);
/** Days of a lunar year. */
export function lYearDays(y: number): number {
  let sum = 348;
  for (let i = 0x8000; i > 0x8; i >>= 1) if (lunarInfo[y - 1900] & i) sum += 1;
  return sum + leapDays(y);
}

export interface LunarDate {
  year: number;
  month: number;
  day: number;
  isLeap: boolean;
  /** days in this lunar month */
  monthLength: number;
}

/** The lunar date of a Gregorian calendar date (month counted from 0). */
export function Lunar(y: number, m: number, d: number): LunarDate {
  let offset = dayNumber(y, m, d) - BASE;
  let year = 1900;
  for (; year < 2051; year++) {
    const len = lYearDays(year);
    if (offset < len) break;
    offset -= len;
  }
  const leap = leapMonth(year);
  let month = 1;
  let isLeap = false;
  for (;;) {
    const len = isLeap ? leapDays(year) : monthDays(year, month);
    if (offset < len) return { year, month, day: offset + 1, isLeap, monthLength: len };
    offset -= len;
    if (!isLeap && month === leap) isLeap = true;
    else {
      isLeap = false;
      month += 1;
    }
  }
}

/** Day of the month (UTC) on which solar term n falls in year y. */
export function sTerm(y: number, n: number): number {
  const t = new Date(31556925974.7 * (y - 1900) + sTermInfo[n] * 60000 + Date.UTC(1900, 0, 6, 2, 5));
  return t.getUTCDate();
}

const solarDays = (y: number, m: number): number => (m === 1 ? ((y % 4 === 0 && y % 100 !== 0) || y % 400 === 0 ? 29 : 28) : [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][m]);

/** Day record of a Gregorian day. */
interface CalElement {
  sYear: number;
  sMonth: number;
  sDay: number;
  week: string;
  lYear: number;
  lMonth: number;
  lDay: number;
  isLeap: boolean;
  cYear: string;
  cMonth: string;
  cDay: string;
  solarTerms: string;
  lunarFestival: string;
}

export interface MonthRecord {
  length: number;
  firstWeek: number;
  [day: number]: CalElement;
}

/** Festivals by lunar "MMDD"; "MM00" entries are moved to the last day of the month before. */
function festivalsOn(lMonth: number, lDay: number, lastDay: boolean): string {
  let out = '';
  const key = String(lMonth).padStart(2, '0') + String(lDay).padStart(2, '0');
  const eveKey = lastDay ? String((lMonth % 12) + 1).padStart(2, '0') + '00' : '';
  for (const entry of festivalTable) {
    const k = entry.slice(0, 4);
    if (k === key || k === eveKey) for (const name of entry.slice(5).split('，')) out += name + ' ';
  }
  return out;
}

/** Month record for year y, month m (from 0). */
export function calendar(y: number, m: number): MonthRecord {
  const length = solarDays(y, m);
  const firstWeek = new Date(Date.UTC(y, m, 1)).getUTCDay();
  const rec: MonthRecord = { length, firstWeek };
  let cY = m < 2 ? cyclical(y - 1900 + 35) : cyclical(y - 1900 + 36);
  let cM = cyclical((y - 1900) * 12 + m + 12);
  const springDay = sTerm(y, 2);
  const term1 = sTerm(y, m * 2);
  const term2 = sTerm(y, m * 2 + 1);
  for (let i = 0; i < length; i++) {
    const lu = Lunar(y, m, i + 1);
    if (m === 1 && (i + 1 === springDay || lu.day === 1)) cY = cyclical(y - 1900 + 36);
    if (lu.day === 1) cM = cyclical((y - 1900) * 12 + m + 13);
    const cD = cyclical(dayNumber(y, m, i + 1) + 25567 + 10);
    rec[i] = {
      sYear: y,
      sMonth: m + 1,
      sDay: i + 1,
      week: nStr1[(i + firstWeek) % 7],
      lYear: lu.year,
      lMonth: lu.month,
      lDay: lu.day,
      isLeap: lu.isLeap,
      cYear: cY,
      cMonth: cM,
      cDay: cD,
      solarTerms: i + 1 === term1 ? solarTerm[m * 2] : i + 1 === term2 ? solarTerm[m * 2 + 1] : '',
      lunarFestival: lu.isLeap ? '' : festivalsOn(lu.month, lu.day, lu.day === lu.monthLength),
    };
  }
  return rec;
}

/** Buddhist year of a lunar year. */
const foliYearOf = (lYear: number): number => lYear + 544;

export interface TodayBanner {
  solar: string;
  lunar: string;
  foliYear: string;
  foliFestival: string;
}

/** The date banner record of the root state, for the device's local date. */
export function todayBanner(now: Date = new Date()): TodayBanner {
  const month = calendar(now.getFullYear(), now.getMonth());
  const d = month[now.getDate() - 1];
  return {
    solar: solarText(now),
    lunar: `${d.cYear}年 ${monthName[d.lMonth - 1]}${dayName[d.lDay - 1]}`,
    foliYear: `佛历 ${foliYearOf(d.lYear)}年`,
    foliFestival: d.lunarFestival,
  };
}
