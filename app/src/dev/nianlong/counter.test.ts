/*
 * Drives the simulated counter with packets built by the phone's protocol module and reads its
 * replies back through that module's Reassembler, so the two sides are checked against each other.
 * The first test is one run on one counter, and its order matters: the clock is set before beads
 * are added, because the counter's clock dates them. The second fills a channel with more days
 * than one reply can hold.
 */
import { describe, expect, it } from 'vitest';
import { addBeads, emptyCounter, takePacket } from './counter';
import { Reassembler, channelsPackage, requestPackage, timePackage, validateData, zeroChannelBytes, type DecodedPacket } from '@/bluetooth/protocol';

/**
 * Months count from 0, so this is 23 December 2026. It lies far from the 2017 clock sent below, so
 * a reply dated by the phone would show.
 */
const PHONE_NOW = new Date(2026, 11, 23, 10, 0, 0).getTime();

/**
 * Keeps only packets delivered with code 0; a reply that fails to decode leaves the array empty
 * and the caller's first element undefined.
 */
function readBack(frags: number[][]): DecodedPacket[] {
  const out: DecodedPacket[] = [];
  const r = new Reassembler({ hasHandler: () => true, deliver: (p) => p.code === 0 && out.push(p as DecodedPacket), error: () => {} });
  for (const f of frags) r.take(f);
  return out;
}

describe('simulated counter', () => {
  it('keeps the clock and table it is sent, and answers a count request in fragments of at most 20 bytes', () => {
    const c = emptyCounter();
    takePacket(c, timePackage(new Date(2017, 7, 13, 9, 30, 0)), PHONE_NOW);
    expect(c.lastClock).toBe('2017-08-13 09:30:00');
    takePacket(
      c,
      channelsPackage([
        { lessonId: 258, channel: 0 },
        { lessonId: 70000, channel: 1 },
      ]),
      PHONE_NOW,
    );
    // 258 is 0x0102 and 70000 is 0x011170, so a lost or swapped byte of the lesson id would show
    // here.
    expect(c.table).toEqual([
      { channel: 0, lessonId: 258 },
      { channel: 1, lessonId: 70000 },
    ]);

    // Gives 100 beads on the 13th, 200 on the 12th and 300 on the 11th: 600 in all.
    for (let d = 0; d < 3; d++) addBeads(c, 1, 100 * (d + 1), PHONE_NOW - d * 86400000);
    const frags = takePacket(c, requestPackage(1), PHONE_NOW);
    expect(frags.length).toBeGreaterThan(1);
    for (const f of frags) expect(f.length).toBeLessThanOrEqual(20);
    const [reply] = readBack(frags);
    expect(reply).toMatchObject({ cmdId: 0x81, channelId: 1, totalCount: 600, dataCount: 3 });
    // newest day first, dated by the counter's clock
    expect(reply.data!.map((d) => [d.date.getDate(), d.count])).toEqual([
      [13, 100],
      [12, 200],
      [11, 300],
    ]);

    takePacket(c, zeroChannelBytes(1), PHONE_NOW);
    expect(readBack(takePacket(c, requestPackage(1), PHONE_NOW))[0]).toMatchObject({ totalCount: 0, dataCount: 0 });
  });

  it('fits a long history into one valid reply', () => {
    const c = emptyCounter();
    // Sixty days exceed the 34 records of a reply, whose length is then 11 + 7 × 34 = 249; 35
    // records would need 256, too much for one byte. The total still covers all 60.
    for (let d = 0; d < 60; d++) addBeads(c, 0, 1, PHONE_NOW - d * 86400000);
    const [reply] = readBack(takePacket(c, requestPackage(0), PHONE_NOW));
    expect(validateData(reply.bytes).code).toBe(0);
    expect(reply.totalCount).toBe(60);
  });
});
