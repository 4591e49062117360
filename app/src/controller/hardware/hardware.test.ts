/*
 * Drives the device screen against a fake Bluetooth central and a fake kit, so each step of a
 * scan, connection or write is decided by the test. `setup` builds the screen with both fakes,
 * records connects and writes, and hands back the hooks a test uses to announce a device or to
 * leave. Connections stay open until the test answers them, while reads and writes are answered at
 * once. The last table checks the number parsing alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHardwareScreen, wholeNumber } from './hardware';
import type { BleCentral, BlePeripheral } from '@/bluetooth/ble';

/**
 * Lets pending promise callbacks run. The screen gets its central through a promise and ignores
 * presses until that has resolved, so each screen test awaits this before its first `toggleScan`.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

function setup() {
  let found: (d: BlePeripheral) => void = () => {};
  // Connect callbacks are stored, not called, so a test can succeed, fail or answer late, by index
  // in the order of the connects.
  const connects: { id: string; ok: (p: BlePeripheral) => void; fail: (e: unknown) => void }[] = [];
  const writes: { id: string; service: string; characteristic: string; bytes: number[] }[] = [];
  const central: BleCentral = {
    startScan: vi.fn((_s, f) => (found = f)),
    stopScan: vi.fn(),
    connect: vi.fn((id, ok, fail) => connects.push({ id, ok, fail })),
    disconnect: vi.fn(),
    read: vi.fn((_i, _s, _c, ok) => ok(Uint8Array.from([1, 2]).buffer)),
    writeWithoutResponse: vi.fn((id, service, characteristic, data, ok) => {
      writes.push({ id, service, characteristic, bytes: Array.from(new Uint8Array(data)) });
      ok('OK');
    }),
  };
  const sheet = { show: vi.fn(), hide: vi.fn() };
  const kit = {
    tip: vi.fn(),
    fail: vi.fn(),
    loading: vi.fn(),
    hideToast: vi.fn(),
    alert: vi.fn(),
    popupFromTemplate: vi.fn(),
    actionSheetFromTemplate: vi.fn(async () => sheet),
  };
  const leave: (() => void)[] = [];
  // Months count from 0 in `Date`, so 7 is August: the fixed clock reads 13 August 2017, 09:30:00.
  const vs = createHardwareScreen({ onLeave: (fn) => leave.push(fn) }, { ble: async () => central, kit, now: () => new Date(2017, 7, 13, 9, 30, 0) });
  // `found` is wrapped because `startScan` reassigns the variable; returning it directly would
  // hand out the initial empty function.
  return { vs, central, kit, sheet, connects, writes, leave, found: (d: BlePeripheral) => found(d) };
}

const PERIPHERAL: BlePeripheral = {
  id: 'A',
  services: ['1800', 'FEE7'],
  characteristics: [
    { service: '1800', characteristic: '2A00', properties: ['Read'] },
    { service: 'FEE7', characteristic: 'FEC7', properties: ['Write', 'WriteWithoutResponse'] },
  ],
};

describe('device test page', () => {
  it('scans into a list of named devices, each once, and stops on the second press', async () => {
    const s = setup();
    await settle();
    s.vs.toggleScan();
    expect(s.vs.scanLabel).toBe('扫描中...');
    s.found({ id: 'A', name: '念珑-1' });
    s.found({ id: 'A', name: '念珑-1' });
    // A device without a name is left out of the list, and the repeated id A above is listed once.
    s.found({ id: 'B', name: '' });
    s.found({ id: 'C', name: '念珑-2' });
    expect(s.vs.devices.map((d) => d.id)).toEqual(['A', 'C']);
    s.vs.toggleScan();
    expect(s.central.stopScan).toHaveBeenCalled();
    expect(s.vs.scanLabel).toBe('扫描设备');
    s.vs.toggleScan();
    expect(s.vs.devices).toEqual([]);
  });

  it('connects (stopping the scan), groups characteristics by service, and disconnects whatever the answer', async () => {
    const s = setup();
    await settle();
    s.vs.toggleScan();
    s.found({ id: 'A', name: '念珑-1' });
    const d = s.vs.devices[0];
    s.vs.deviceAction(d);
    expect(s.vs.scanning).toBe(false);
    expect(s.vs.buttonText(d)).toBe('连接中');
    s.connects[0].ok(PERIPHERAL);
    expect(s.vs.buttonText(d)).toBe('断开');
    const groups = s.vs.servicesOf(d);
    expect(groups.map((g) => [g.service, g.characteristics.map((c) => c.characteristic)])).toEqual([
      ['1800', ['2A00']],
      ['FEE7', ['FEC7']],
    ]);
    expect([s.vs.canRead(groups[0].characteristics[0]), s.vs.canWrite(groups[0].characteristics[0])]).toEqual([true, false]);
    expect(s.vs.canWrite(groups[1].characteristics[0])).toBe(true);
    s.vs.read(d, groups[0].characteristics[0]);
    expect(s.kit.alert).toHaveBeenCalledWith('[1,2]', '读取结果');
    s.vs.deviceAction(d);
    // The two `undefined` are the callbacks: the screen resets the status itself and waits for no
    // answer.
    expect(s.central.disconnect).toHaveBeenCalledWith('A', undefined, undefined);
    expect(s.vs.buttonText(d)).toBe('连接');

    // a failed connection leaves it not connected; a disconnect while connecting wins over a late success
    s.vs.deviceAction(d);
    s.connects[1].fail('x');
    expect(d.status).toBe(0);
    s.vs.deviceAction(d);
    s.vs.deviceAction(d);
    // The second of the two presses above set the status back to 0, so this success finds no
    // connection in progress and is ignored.
    s.connects[2].ok(PERIPHERAL);
    expect(d.status).toBe(0);
  });

  it('writes each command of the sheet to the remembered characteristic, refusing bad numbers', async () => {
    const s = setup();
    await settle();
    s.vs.toggleScan();
    s.found({ id: 'A', name: '念珑-1' });
    const d = s.vs.devices[0];
    s.vs.deviceAction(d);
    s.connects[0].ok(PERIPHERAL);
    s.vs.write(d, PERIPHERAL.characteristics![1]);
    // The sheet is opened in a promise callback, even when it already exists, so `show` can be
    // checked only after this.
    await settle();
    expect(s.kit.actionSheetFromTemplate).toHaveBeenCalledWith('tpl/hardware/menu', s.vs);
    expect(s.sheet.show).toHaveBeenCalled();

    s.vs.writeTime();
    s.vs.channelRows[0] = { channel: '0', lessonId: '258' };
    // The added row stays blank and is skipped, so the channel packet below carries one channel
    // only.
    s.vs.addChannelRow();
    s.vs.writeChannels();
    s.vs.requestChannel = '2';
    s.vs.writeRequest();
    s.vs.zeroChannel = '2';
    s.vs.writeZero();
    // The clock shows up in hex as 11 08 0d 09 1e 00, that is 17, 8, 13, 9, 30, 0. Lesson 258 is 1
    // * 256 + 2 and ends its packet as 00 00 01 02.
    expect(s.writes.map((w) => [w.id, w.characteristic, w.bytes.map((b) => b.toString(16).padStart(2, '0')).join(' ')])).toEqual([
      ['A', 'FEC7', 'aa 01 0b 01 11 08 0d 09 1e 00 55'],
      ['A', 'FEC7', 'aa 01 0b 02 01 00 00 00 01 02 55'],
      ['A', 'FEC7', 'aa 01 07 03 02 55'],
      ['A', 'FEC7', 'aa 01 06 04 02 55'],
    ]);
    expect(s.kit.alert).toHaveBeenLastCalledWith('"OK"', '写入成功');

    s.vs.requestChannel = '2.5';
    s.vs.writeRequest();
    s.vs.zeroChannel = '9';
    s.vs.writeZero();
    s.vs.channelRows[1] = { channel: '1', lessonId: 'abc' };
    s.vs.writeChannels();
    // Row 0 is still valid here, yet nothing is sent: one bad row holds back the whole channel
    // packet.
    expect(s.writes).toHaveLength(4);
    expect(s.kit.tip.mock.calls).toEqual([['频道须为 0 到 8 的整数'], ['频道须为 0 到 8 的整数'], ['功课ID须为整数']]);
  });

  it('leaving stops the scan and drops connections', async () => {
    const s = setup();
    await settle();
    s.vs.toggleScan();
    s.found({ id: 'A', name: 'n' });
    s.vs.deviceAction(s.vs.devices[0]);
    s.connects[0].ok(PERIPHERAL);
    s.vs.toggleScan();
    s.leave.forEach((fn) => fn());
    // One stop comes from connecting during the first scan, the other from leaving during the
    // second. The disconnect is already sent when the second scan starts and empties the list.
    expect(s.central.stopScan).toHaveBeenCalledTimes(2);
    expect(s.central.disconnect).toHaveBeenCalledWith('A', undefined, undefined);
  });

  // The empty text matters because `Number('')` is 0, a valid channel; the digits test refuses it
  // first. In the same way '1e1' is refused as text before it can be read as 10.
  it.each([
    ['8', 8],
    [' 3 ', 3],
    ['9', null],
    ['-1', null],
    ['1e1', null],
    ['', null],
  ])('channel %j reads as %j', (text, n) => {
    expect(wholeNumber(text, 0, 8)).toBe(n);
  });
});
