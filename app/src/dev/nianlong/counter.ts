// The simulated 念珑 counter: the firmware side of the packet protocol. It keeps a clock (set by
// the time packet), the channel table it was sent, and per-day counts per channel; it answers a
// count request with a count reply split into fragments of at most 20 bytes (fragment header
// included) and clears a channel on the zero-channel packet. Test packets are taken and ignored.

const FRAGMENT_MAX = 20;
/** at most this many day records fit one reply (its length is one byte) */
const MAX_DAY_RECORDS = 34;

export interface CounterData {
  /** counter clock minus the phone's clock, ms */
  clockOffset: number;
  table: { channel: number; lessonId: number }[];
  /** channel → day key yyyyMMdd → count */
  counts: Record<string, Record<string, number>>;
  /** time packets taken */
  timePackets: number;
  lastClock: string;
  /** commands taken, newest last */
  commands: number[];
}

export function emptyCounter(): CounterData {
  return { clockOffset: 0, table: [], counts: {}, timePackets: 0, lastClock: '', commands: [] };
}

const pad = (n: number) => String(n).padStart(2, '0');
const dayKeyOf = (d: Date) => `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;
const u32 = (v: number) => [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];

function counterNow(c: CounterData, phoneNow = Date.now()): Date {
  return new Date(phoneNow + c.clockOffset);
}

/** Beads counted on a channel (0-8) today, by the counter's clock. */
export function addBeads(c: CounterData, channel: number, beads: number, phoneNow = Date.now()): void {
  const key = dayKeyOf(counterNow(c, phoneNow));
  if (!c.counts[channel]) c.counts[channel] = {};
  // read back through the record (it may be a reactive proxy) so that the change is seen
  const days = c.counts[channel];
  days[key] = Math.max(0, (days[key] ?? 0) + Math.trunc(beads));
}

export function channelTotal(c: CounterData, channel: number): number {
  return Object.values(c.counts[channel] ?? {}).reduce((a, b) => a + b, 0);
}

/** The count reply for a channel: total, then day records newest first. */
function countReply(c: CounterData, channel: number): number[] {
  const days = Object.entries(c.counts[channel] ?? {})
    .filter(([, n]) => n > 0)
    .sort(([a], [b]) => (a < b ? 1 : -1))
    .slice(0, MAX_DAY_RECORDS);
  const total = channelTotal(c, channel) >>> 0;
  const out = [0xaa, 0x01, 11 + 7 * days.length, 0x81, channel & 0xff, ...u32(total), days.length];
  for (const [key, n] of days) {
    out.push(Number(key.slice(0, 4)) - 2000, Number(key.slice(4, 6)), Number(key.slice(6, 8)), ...u32(n >>> 0));
  }
  out.push(0x55);
  return out;
}

/** Splits a packet into fragments: count, index, then at most 18 bytes of the packet. */
function fragment(packet: number[], max = FRAGMENT_MAX): number[][] {
  const size = max - 2;
  const count = Math.max(1, Math.ceil(packet.length / size));
  return Array.from({ length: count }, (_, i) => [count, i, ...packet.slice(i * size, (i + 1) * size)]);
}

/**
 * Takes one packet from the phone. Returns the fragments to send back (empty for none).
 * A packet that is not well framed is dropped, as the firmware does.
 */
export function takePacket(c: CounterData, b: ArrayLike<number>, phoneNow = Date.now()): number[][] {
  const n = b.length;
  if (n < 5 || b[0] !== 0xaa || b[n - 1] !== 0x55) return [];
  const cmd = b[3];
  c.commands.push(cmd);
  if (c.commands.length > 50) c.commands.splice(0, c.commands.length - 50);
  switch (cmd) {
    case 0x01: {
      if (n !== 11) return [];
      const set = new Date(2000 + b[4], b[5] - 1, b[6], b[7], b[8], b[9]);
      c.clockOffset = set.getTime() - phoneNow;
      c.timePackets++;
      c.lastClock = `${set.getFullYear()}-${pad(set.getMonth() + 1)}-${pad(set.getDate())} ${pad(set.getHours())}:${pad(set.getMinutes())}:${pad(set.getSeconds())}`;
      return [];
    }
    case 0x02: {
      const count = b[4];
      if (n !== 6 + 5 * count) return [];
      const table = [];
      for (let i = 0, at = 5; i < count; i++, at += 5) {
        table.push({ channel: b[at], lessonId: ((b[at + 1] << 24) >>> 0) + (b[at + 2] << 16) + (b[at + 3] << 8) + b[at + 4] });
      }
      c.table = table;
      return [];
    }
    case 0x03:
      return n === 6 ? fragment(countReply(c, b[4])) : [];
    case 0x04:
      if (n === 6) delete c.counts[b[4]];
      return [];
    default:
      return [];
  }
}
