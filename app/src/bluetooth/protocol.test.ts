/*
 * Pins the packet protocol at byte level: builders against fixed hex strings, validation against
 * hand-made and altered replies, and reassembly against fragment sequences. The fragment tests
 * feed a Reassembler through a recording sink, so packets and errors can be inspected after each
 * sequence. Two seeded random runs then build count replies, split them, and damage or reorder
 * them. Both rely on the same rule: a reply of n day records is 11 + 7 × n bytes long, and its
 * length byte says so.
 */
import { describe, expect, it } from 'vitest';
import {
  CheckBalance,
  Reassembler,
  SIMULATED_READING,
  channelsPackage,
  fromBase64,
  hexText,
  requestPackage,
  timePackage,
  toBase64,
  validateData,
  zeroChannelBytes,
  type DecodedPacket,
  type ErrorRecord,
} from './protocol';

const hex = (s: string) => s.split(' ').map((h) => parseInt(h, 16));

describe('packets the application sends', () => {
  // Each row holds a builder and its exact bytes, so a changed length, field order or byte order
  // shows up at once. Date months count from 0, so 7 is August and goes out as 08; the year goes
  // out less 2000, so 2017 becomes 11 hex. In the two-channel row the length is 6 + 5 × 2 = 16, or
  // 10 hex, and 16909060 is 01 02 03 04 big-endian.
  it.each([
    ['time at 2017-08-13 09:30:00', () => timePackage(new Date(2017, 7, 13, 9, 30, 0)), 'AA 01 0B 01 11 08 0D 09 1E 00 55'],
    ['time at 2026-12-31 23:59:59', () => timePackage(new Date(2026, 11, 31, 23, 59, 59)), 'AA 01 0B 01 1A 0C 1F 17 3B 3B 55'],
    ['empty channel table', () => channelsPackage([]), 'AA 01 06 02 00 55'],
    ['channel 0 bound to lesson 258', () => channelsPackage([{ lessonId: 258, channel: 0 }]), 'AA 01 0B 02 01 00 00 00 01 02 55'],
    [
      'two channels in list order, ids as text and above 2^31',
      () =>
        channelsPackage([
          { lessonId: '4294967295', channel: 1 },
          { lessonId: 16909060, channel: '0' },
        ]),
      'AA 01 10 02 02 01 FF FF FF FF 00 01 02 03 04 55',
    ],
    ['count request, third channel (length byte 07 on six bytes)', () => requestPackage(2), 'AA 01 07 03 02 55'],
    ['zero third channel', () => zeroChannelBytes(2), 'AA 01 06 04 02 55'],
    ['test packet 16', () => CheckBalance(16), 'AA 01 05 10 55'],
    ['test packet 17', () => CheckBalance(17), 'AA 01 05 11 55'],
  ])('%s', (_name, build, bytes) => {
    expect(hexText(build())).toBe(bytes);
  });

  it('a full table of nine channels is 51 bytes long and says so', () => {
    const p = channelsPackage(Array.from({ length: 9 }, (_, i) => ({ lessonId: 1000 + i, channel: i })));
    expect(p.length).toBe(51);
    expect(p[2]).toBe(51);
    expect(p[4]).toBe(9);
    // Entries are five bytes each after a five-byte front part, so the ninth starts at 5 + 5 × 8 =
    // 45. It holds channel 8 and lesson 1008, which is 03 F0 in hex.
    expect(Array.from(p.slice(5 + 5 * 8, 10 + 5 * 8))).toEqual([8, 0, 0, 0x03, 0xf0]);
  });

  it('is carried as standard Base64 and read back', () => {
    expect(toBase64(requestPackage(2))).toBe('qgEHAwJV');
    expect(Array.from(fromBase64('qgEHAwJV')!)).toEqual(hex('AA 01 07 03 02 55'));
    expect(fromBase64('not base64 !')).toBeNull();
    expect(fromBase64(undefined)).toBeNull();
  });
});

describe('validation', () => {
  // A valid reply to vary: 11 + 7 × 1 = 18 bytes (12 hex), channel 3, total 123456, and one record
  // for 2026-12-23 with the same count. Index 2 is the length byte and index 9 the record count,
  // which the altered rows below rewrite.
  const reply18 = hex('AA 01 12 81 03 00 01 E2 40 01 1A 0C 17 00 01 E2 40 55');

  it('decodes the simulated reading: channel 0, total 5000, two day records in packet order', () => {
    // The first two bytes are the fragment header (1 fragment, index 0); validation takes the bare
    // packet of 25 bytes, so they are cut off.
    const r = validateData(SIMULATED_READING.slice(2)) as DecodedPacket;
    expect(r).toMatchObject({ code: 0, version: 1, cmdId: 0x81, channelId: 0, totalCount: 5000, dataCount: 2 });
    expect(r.bytes).toEqual(Array.from(SIMULATED_READING.slice(2)));
    expect(r.data!.map((d) => [d.date.getTime(), d.count])).toEqual([
      [new Date(2017, 7, 13).getTime(), 3000],
      [new Date(2017, 7, 12).getTime(), 2000],
    ]);
  });

  it('reads big totals unsigned and leaves data out when there are no day records', () => {
    // FF FF FF FE has its top bit set, so a signed 32-bit read would give -2 instead of
    // 4294967294.
    const r = validateData(hex('AA 02 0B 81 08 FF FF FF FE 00 55')) as DecodedPacket;
    expect(r).toMatchObject({ code: 0, version: 2, channelId: 8, totalCount: 4294967294, dataCount: 0 });
    expect(r.data).toBeUndefined();
  });

  it('delivers another command with the common fields only', () => {
    expect(validateData(hex('AA 01 05 10 55'))).toEqual({ code: 0, version: 1, cmdId: 0x10, bytes: hex('AA 01 05 10 55') });
  });

  // Checks run in order: head and trailer first (code 2), then the length byte and record count
  // (code 3). So an empty packet gives 2, while AA 55 passes the first check and gives 3 for
  // having fewer than five bytes. The row with too few records is a consistent 25-byte frame with
  // n still 1, and 11 + 7 is not 25.
  it.each<[string, number[], number]>([
    ['18-byte reply with n = 1', reply18, 0],
    ['the same with byte 2 set to 17', reply18.map((v, i) => (i === 2 ? 17 : v)), 3],
    ['ending in 0x56', [...reply18.slice(0, -1), 0x56], 2],
    ['not starting with 0xAA', [0xab, ...reply18.slice(1)], 2],
    ['empty', [], 2],
    ['head and trailer only', hex('AA 55'), 3],
    ['length byte right but no command byte of its own', hex('AA 01 04 55'), 3],
    // n = 2 announced in an 18-byte packet: the second record would lie past the trailer
    ['record count larger than the packet', reply18.map((v, i) => (i === 9 ? 2 : v)), 3],
    ['record count smaller than the packet', [...reply18.slice(0, 2), 25, ...reply18.slice(3, -1), ...hex('1A 0C 16 00 00 00 01'), 0x55], 3],
    ['count reply too short for its fields', hex('AA 01 06 81 00 55'), 3],
  ])('%s → code %i', (_name, bytes, code) => {
    const r = validateData(bytes);
    expect(r.code).toBe(code);
    if (code === 0) expect((r as DecodedPacket).data).toHaveLength(1);
    if (code !== 0) expect((r as ErrorRecord).msg).toBeTruthy();
  });

  it('never reads past the packet', () => {
    const bytes = reply18.map((v, i) => (i === 9 ? 200 : v));
    // Reading past the end of a plain array quietly yields undefined, so the proxy turns such a
    // read into a failure. Index keys reach the trap as strings, hence the digit test; length and
    // methods pass through. With 200 records announced, 1411 bytes would be needed, and the
    // mismatch must be found before any record is read.
    const guarded = new Proxy(bytes, {
      get(t, k) {
        if (typeof k === 'string' && /^\d+$/.test(k) && Number(k) >= t.length) throw new Error('read past end at ' + k);
        return Reflect.get(t, k);
      },
    });
    expect(validateData(guarded).code).toBe(3);
  });
});

/**
 * The sink has two outlets, kept apart here: delivered takes validated packets and the error
 * records of rejected ones, while errors takes order errors met during collection. packets()
 * narrows delivered to the decoded ones.
 */
function harness(handler = true) {
  const delivered: (DecodedPacket | ErrorRecord)[] = [];
  const errors: ErrorRecord[] = [];
  const r = new Reassembler({
    hasHandler: () => handler,
    deliver: (p) => delivered.push(p),
    error: (e) => errors.push(e),
  });
  return { r, delivered, errors, packets: () => delivered.filter((p): p is DecodedPacket => p.code === 0) };
}

/** Splits a packet into fragments of at most `size` bytes of payload, each behind its header. */
function fragments(packet: ArrayLike<number>, size: number): number[][] {
  const b = Array.from(packet);
  // At least one fragment is made, so an empty packet would still yield a bare header. The count
  // must fit one byte and stay below AA hex, since the reassembler ignores a fragment starting
  // with that value.
  const count = Math.max(1, Math.ceil(b.length / size));
  return Array.from({ length: count }, (_, i) => [count, i, ...b.slice(i * size, (i + 1) * size)]);
}

describe('fragment reassembly', () => {
  const reply = Array.from(SIMULATED_READING.slice(2)); // 25 bytes
  // At nine bytes apiece the 25-byte reply splits into pieces of 9, 9 and 7, giving one start, one
  // middle and one last fragment.
  const [f0, f1, f2] = fragments(reply, 9);

  // The numbers after each sequence are the packets delivered and the order errors reported. In
  // the repeated-middle row the second (3,1) marks the packet broken, yet (3,2) still follows
  // index 1, so the joined bytes form a complete valid reply; it must be withheld all the same.
  // Where (3,2) comes early, it ends the reassembly, and the late (3,1) finds nothing under way
  // and is ignored.
  it.each([
    ['in order (3,0) (3,1) (3,2)', [f0, f1, f2], 1, 0],
    ['(3,0) (3,2) (3,1)', [f0, f2, f1], 0, 1],
    ['(3,1) (3,2) without a start', [f1, f2], 0, 0],
    ['restart: (3,0) (3,1) (3,0) (3,1) (3,2)', [f0, f1, f0, f1, f2], 1, 0],
    ['a middle fragment twice: (3,0) (3,1) (3,1) (3,2)', [f0, f1, f1, f2], 0, 1],
    ['index at or above the count is ignored', [f0, [3, 3, 1, 2], f1, f2], 1, 0],
    ['a fragment of a packet of another size ends the one under way', [f0, [4, 1, ...f1.slice(2)], f1, f2], 0, 1],
    ['header-less packet and count 0 are ignored', [[...reply], [0, 0, ...reply]], 0, 0],
    ['one fragment', [[1, 0, ...reply]], 1, 0],
  ])('%s', (_name, seq, packets, orderErrors) => {
    const h = harness();
    for (const f of seq) h.r.take(f);
    expect(h.packets()).toHaveLength(packets);
    if (packets) expect(h.packets()[0].bytes).toEqual(reply);
    expect(h.errors.filter((e) => e.code === 1)).toHaveLength(orderErrors);
    expect(h.r.collecting).toBe(false);
  });

  it('hands a malformed whole packet over as its error record and goes back to idle', () => {
    const h = harness();
    // Size 20 makes two fragments of the 25 bytes, so this goes through collection and not the
    // one-fragment shortcut.
    for (const f of fragments([...reply.slice(0, -1), 0x56], 20)) h.r.take(f);
    expect(h.delivered).toEqual([{ code: 2, msg: '格式错误，必须以0xAA开始，0x55结束' }]);
    expect(h.r.collecting).toBe(false);
  });

  it('without a receive handler a whole packet is not assembled', () => {
    const h = harness(false);
    h.r.take([1, 0, ...reply]);
    for (const f of fragments(reply, 20)) h.r.take(f);
    expect(h.delivered).toEqual([]);
  });
});

/** Small seeded PRNG (mulberry32) so a failing run can be repeated. */
function prng(seed: number) {
  // The state is shared by next, int and bytes, so adding or moving one draw changes every value
  // after it in a run.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { next, int: (n: number) => Math.floor(next() * n), bytes: (n: number) => Array.from({ length: n }, () => Math.floor(next() * 256)) };
}

function randomReply(g: ReturnType<typeof prng>): number[] {
  const n = g.int(6);
  // Zero to five records give packets of 11 to 46 bytes. Days stop at 28 so that each date exists
  // in every month.
  const b = [0xaa, 1, 11 + 7 * n, 0x81, g.int(9), ...g.bytes(4), n];
  for (let i = 0; i < n; i++) b.push(g.int(30), 1 + g.int(12), 1 + g.int(28), ...g.bytes(4));
  b.push(0x55);
  return b;
}

/**
 * Restates the frame rules independently of validateData, working from the delivered bytes, so a
 * mistake there is not simply repeated here.
 */
function isSound(p: DecodedPacket): boolean {
  const b = p.bytes;
  if (b[0] !== 0xaa || b[b.length - 1] !== 0x55 || b[2] !== b.length || b.length < 5) return false;
  if (p.cmdId === 0x81) return b.length === 11 + 7 * b[9] && p.dataCount === b[9] && (p.data?.length ?? 0) === b[9];
  return true;
}

describe('fuzz', () => {
  it('random fragments, noise and mangled packets never throw and never deliver an unsound packet', () => {
    const g = prng(20170813);
    // One harness serves all rounds on purpose: a packet that lost its last fragment stays under
    // way, and the next round's fragments land on top of it.
    const h = harness();
    let sent = 0;
    for (let round = 0; round < 20000; round++) {
      const kind = g.int(4);
      let seq: number[][];
      if (kind === 0) seq = [g.bytes(g.int(24))];
      else if (kind === 1) seq = [[2 + g.int(4), g.int(6), ...g.bytes(g.int(20))]];
      else {
        const pkt = randomReply(g);
        // The new byte may equal the old one or hit a free field such as a count, so a mangled
        // packet can still be valid. That is why the run asks for soundness and not for rejection.
        if (kind === 3) pkt[g.int(pkt.length)] = g.int(256);
        seq = fragments(pkt, 1 + g.int(20));
        if (g.next() < 0.3) seq.splice(g.int(seq.length), 1);
        sent++;
      }
      for (const f of seq) expect(() => h.r.take(f)).not.toThrow();
      expect(() => validateData(g.bytes(g.int(60)))).not.toThrow();
    }
    // These floors keep the run from passing emptily, for instance if hardly any packet got
    // through to be checked.
    expect(sent).toBeGreaterThan(5000);
    expect(h.packets().length).toBeGreaterThan(1000);
    for (const p of h.packets()) expect(isSound(p)).toBe(true);
  });

  it('a valid packet whose fragments come in any other order is never delivered; in order it always is', () => {
    const g = prng(9);
    for (let round = 0; round < 5000; round++) {
      const pkt = randomReply(g);
      const frags = fragments(pkt, 2 + g.int(8));
      const h = harness();
      // With the start fragment held first, one or two fragments have no other order, so these are
      // sent as they are and must arrive whole.
      if (frags.length < 3) {
        for (const f of frags) h.r.take(f);
        expect(h.packets().map((p) => p.bytes)).toEqual([pkt]);
        continue;
      }
      const order = frags.map((_, i) => i);
      for (let i = order.length - 1; i > 0; i--) {
        const j = g.int(i + 1);
        [order[i], order[j]] = [order[j], order[i]];
      }
      // keep the start fragment first so that every other order is a genuine disorder of the rest
      order.splice(order.indexOf(0), 1);
      // Were the start not first, an order like 2, 0, 1 would drop fragment 2 while idle and
      // report no order error, failing the last expectation.
      order.unshift(0);
      for (const i of order) h.r.take(frags[i]);
      const inOrder = order.every((v, i) => v === i);
      expect(h.packets().length).toBe(inOrder ? 1 : 0);
      if (!inOrder) expect(h.errors.some((e) => e.code === 1)).toBe(true);
    }
  });
});
