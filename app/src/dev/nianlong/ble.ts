// A simulated Bluetooth Low Energy central for the device test page in local runs: two
// counters in range, one with a writable command characteristic that feeds the simulated
// counter and a readable status characteristic.
import type { BleCentral, BlePeripheral } from '@/bluetooth/ble';
import { takePacket } from './counter';
import { save, sim } from './sim';

export const NL_SERVICE = 'FEE7';
export const NL_WRITE = 'FEC7';
export const NL_READ = 'FEC9';

/**
 * The entry without a name can be found by a scan, but connect refuses it just as it refuses an
 * unknown id.
 */
const peripherals: BlePeripheral[] = [
  {
    id: 'C8:FD:19:4A:00:01',
    name: '念珑-0001',
    services: ['1800', NL_SERVICE],
    characteristics: [
      { service: '1800', characteristic: '2A00', properties: ['Read'] },
      { service: NL_SERVICE, characteristic: NL_WRITE, properties: ['Write', 'WriteWithoutResponse'] },
      { service: NL_SERVICE, characteristic: NL_READ, properties: ['Read', 'Notify'] },
    ],
  },
  { id: 'C8:FD:19:4A:00:02', name: '念珑-0002', services: [NL_SERVICE], characteristics: [] },
  { id: '5A:11:22:33:44:55', name: '', services: [], characteristics: [] },
];

/**
 * Reports still to come; a new scan or a stop cancels them, so no device is reported late.
 */
let scanTimers: ReturnType<typeof setTimeout>[] = [];
const connected = new Set<string>();
/** packets written, newest last, for tests and the curious */
export const written: { id: string; characteristic: string; bytes: number[] }[] = [];
/**
 * One reply shared by all peripherals: the next write to NL_WRITE replaces it, and a packet that
 * gets no answer empties it.
 */
let lastReply: number[] = [];

export const simulatedBle: BleCentral = {
  startScan(_services, found) {
    scanTimers.forEach(clearTimeout);
    // The three entries are reported after 150, 300 and 450 ms.
    scanTimers = peripherals.map((p, i) => setTimeout(() => found({ id: p.id, name: p.name }), 150 * (i + 1)));
    // a device is often seen more than once while scanning
    scanTimers.push(setTimeout(() => found({ id: peripherals[0].id, name: peripherals[0].name }), 600));
  },
  stopScan(ok) {
    scanTimers.forEach(clearTimeout);
    scanTimers = [];
    setTimeout(() => ok?.(), 0);
  },
  connect(id, ok, fail) {
    const p = peripherals.find((x) => x.id === id);
    setTimeout(() => {
      if (!p || !p.name) return fail('连接失败');
      connected.add(id);
      // The service list and the characteristic records are copied, so a caller that changes them
      // leaves the table above as it was; the properties arrays are still shared.
      ok({ ...p, services: [...(p.services ?? [])], characteristics: (p.characteristics ?? []).map((c) => ({ ...c })) });
    }, 300);
  },
  disconnect(id, ok) {
    connected.delete(id);
    setTimeout(() => ok?.(), 0);
  },
  read(id, _service, characteristic, ok, fail) {
    setTimeout(() => {
      // Checked when the timer fires, so a disconnect within the 50 ms makes the read fail.
      if (!connected.has(id)) return fail('设备未连接');
      // Any characteristic other than NL_READ answers with the device's name in UTF-8.
      const bytes = characteristic === NL_READ ? lastReply : Array.from(new TextEncoder().encode(peripherals.find((p) => p.id === id)?.name ?? ''));
      ok(Uint8Array.from(bytes).buffer);
    }, 50);
  },
  writeWithoutResponse(id, _service, characteristic, data, ok, fail) {
    setTimeout(() => {
      if (!connected.has(id)) return fail('设备未连接');
      const bytes = Array.from(new Uint8Array(data));
      written.push({ id, characteristic, bytes });
      if (characteristic === NL_WRITE) {
        const frags = takePacket(sim.counter, bytes);
        save();
        // The fragments are joined with their 2-byte headers kept: a 32-byte reply with three day
        // records comes in two fragments and leaves 36 bytes to read.
        lastReply = frags.flat();
      }
      ok('OK');
    }, 50);
  },
};
