// The developer test page "hardware": scans for Bluetooth Low Energy devices through the phone
// shell's central, connects, lists services and characteristics, reads them and writes the
// counter's packets to them.
import { computed, reactive } from 'vue';
import type { ScreenCtx } from '@/shell/screen';
import { getBleCentral, type BleCentral, type BleCharacteristic } from '@/bluetooth/ble';
import { kitPort, type KitPort } from '@/bluetooth/deps';
import { channelsPackage, requestPackage, timePackage, zeroChannelBytes } from '@/bluetooth/protocol';

/**
 * These three values also index the label array in `buttonText`, so their order and the order of
 * the labels have to change together.
 */
const NOT_CONNECTED = 0;
const CONNECTING = 1;
const CONNECTED = 2;

/**
 * `services` and `characteristics` stay empty until a connect succeeds, and `deviceAction` empties
 * them again on disconnect.
 */
export interface TestDevice {
  id: string;
  name: string;
  status: 0 | 1 | 2;
  services: string[];
  characteristics: BleCharacteristic[];
}

export interface HardwareDeps {
  ble: () => Promise<BleCentral | null>;
  kit: KitPort;
  now: () => Date;
}

/**
 * `JSON.stringify` throws on a circular value or a BigInt; the plain string form is shown then, so
 * the alert still opens.
 */
const json = (v: unknown) => {
  try {
    return JSON.stringify(v);
  } catch {
    return String(v);
  }
};

/** A typed whole number within [min, max], or null. */
export function wholeNumber(text: unknown, min: number, max: number): number | null {
  // Only digits pass after trimming, so an empty text, a sign, a decimal point or an exponent
  // gives null. With the range 0 to 8, " 08 " gives 8, while "9", "-1" and "1.5" give null.
  const s = String(text ?? '').trim();
  if (!/^\d+$/.test(s)) return null;
  const n = Number(s);
  return n >= min && n <= max ? n : null;
}

/**
 * The largest unsigned 32-bit number: 4294967295 is accepted as a lesson id, 4294967296 is not.
 */
const MAX_U32 = 4294967295;

/**
 * Everything that talks to a device goes through `central`, which is null until `deps.ble()`
 * resolves; until then the scan, connect, read and write actions do nothing.
 */
export function createHardwareScreen(ctx: Pick<ScreenCtx, 'onLeave'>, deps: HardwareDeps) {
  const { kit } = deps;
  let central: BleCentral | null = null;
  let sheet: { show(): void; hide(): void } | null = null;
  // Set by `write` when the sheet is opened and read by `send`, so the sheet's commands need no
  // device argument.
  let target: { id: string; service: string; characteristic: string } | null = null;

  const vs = reactive({
    /** null while the central is looked for; false when the device has none */
    available: null as boolean | null,
    scanning: false,
    devices: [] as TestDevice[],
    scanLabel: computed((): string => (vs.scanning ? '扫描中...' : '扫描设备')),

    // the command sheet
    channelRows: [{ channel: '', lessonId: '' }] as { channel: string; lessonId: string }[],
    requestChannel: '',
    zeroChannel: '',

    toggleScan(): void {
      if (!central) return;
      if (vs.scanning) {
        stopScan();
        return;
      }
      // a new scan starts a new list; devices dropped from it are not left connected
      for (const d of vs.devices) if (d.status !== NOT_CONNECTED) central.disconnect(d.id, undefined, undefined);
      vs.devices = [];
      vs.scanning = true;
      central.startScan(
        [],
        (d) => {
          // An advertisement without a name is skipped, and a device already listed is not added
          // twice, since a scan can report the same id repeatedly.
          if (!d?.name || vs.devices.some((x) => x.id === d.id)) return;
          vs.devices.push({ id: d.id, name: d.name, status: NOT_CONNECTED, services: [], characteristics: [] });
        },
        (e) => {
          vs.scanning = false;
          kit.alert(json(e), '扫描失败');
        },
      );
    },

    deviceAction(d: TestDevice): void {
      if (!central) return;
      if (d.status !== NOT_CONNECTED) {
        // The row is reset at once, without waiting for the disconnect to be confirmed. This
        // branch also covers CONNECTING, which is how a pending connect is cancelled.
        central.disconnect(d.id, undefined, undefined);
        d.status = NOT_CONNECTED;
        d.services = [];
        d.characteristics = [];
        return;
      }
      if (vs.scanning) stopScan();
      // Has to be set before `connect` is called, because the success callback ignores its answer
      // in any other state.
      d.status = CONNECTING;
      central.connect(
        d.id,
        (p) => {
          // a disconnect pressed while connecting wins
          if (d.status !== CONNECTING) return;
          d.status = CONNECTED;
          d.services = Array.isArray(p?.services) ? p.services : [];
          d.characteristics = Array.isArray(p?.characteristics) ? p.characteristics : [];
        },
        () => {
          d.status = NOT_CONNECTED;
        },
      );
    },

    buttonText: (d: TestDevice) => ['连接', '连接中', '断开'][d.status],

    servicesOf(d: TestDevice): { service: string; characteristics: BleCharacteristic[] }[] {
      return d.services.map((service) => ({
        service,
        characteristics: d.characteristics.filter((c) => c.service === service),
      }));
    },

    canWrite: (c: BleCharacteristic) => (c.properties ?? []).some((p) => p === 'Write'),
    canRead: (c: BleCharacteristic) => (c.properties ?? []).some((p) => p === 'Read'),

    // The bytes are shown as a JSON array of decimal numbers; an answer without data shows as [].
    read(d: TestDevice, c: BleCharacteristic): void {
      central?.read(
        d.id,
        c.service,
        c.characteristic,
        (data) => kit.alert(json(Array.from(new Uint8Array(data ?? new ArrayBuffer(0)))), '读取结果'),
        (e) => kit.alert(json(e), '读取失败'),
      );
    },

    write(d: TestDevice, c: BleCharacteristic): void {
      // The target is replaced on each call, while the sheet is built once and reused, so its
      // commands go to the characteristic chosen last.
      target = { id: d.id, service: c.service, characteristic: c.characteristic };
      const open = sheet ? Promise.resolve(sheet) : kit.actionSheetFromTemplate('tpl/hardware/menu', vs);
      void open.then((s) => {
        sheet = s;
        s?.show();
      });
    },

    closeMenu(): void {
      sheet?.hide();
    },

    addChannelRow(): void {
      vs.channelRows.push({ channel: '', lessonId: '' });
    },

    writeTime(): void {
      send(timePackage(deps.now()));
    },

    writeChannels(): void {
      const list: { channel: number; lessonId: number }[] = [];
      for (const row of vs.channelRows) {
        // A wholly blank row is skipped; a row with only one field filled goes on and is stopped
        // by the checks below. One bad row ends the call before anything is sent.
        if (String(row.channel).trim() === '' && String(row.lessonId).trim() === '') continue;
        const channel = wholeNumber(row.channel, 0, 8);
        const lessonId = wholeNumber(row.lessonId, 0, MAX_U32);
        if (channel === null) return kit.tip('频道须为 0 到 8 的整数');
        if (lessonId === null) return kit.tip('功课ID须为整数');
        list.push({ channel, lessonId });
      }
      // Channels 0 to 8 make nine. Blank rows are not counted here, but two rows with the same
      // channel count as two.
      if (list.length > 9) return kit.tip('最多设置 9 个频道');
      send(channelsPackage(list));
    },

    writeRequest(): void {
      const ch = wholeNumber(vs.requestChannel, 0, 8);
      if (ch === null) return kit.tip('频道须为 0 到 8 的整数');
      send(requestPackage(ch));
    },

    writeZero(): void {
      const ch = wholeNumber(vs.zeroChannel, 0, 8);
      if (ch === null) return kit.tip('频道须为 0 到 8 的整数');
      send(zeroChannelBytes(ch));
    },
  });

  function stopScan(): void {
    vs.scanning = false;
    central?.stopScan(undefined, undefined);
  }

  function send(bytes: Uint8Array): void {
    if (!central || !target) return;
    // `slice` copies just the bytes of this view. Were the array a 4-byte view into a 20-byte
    // buffer, passing its `buffer` directly would send all 20.
    const buf = bytes.slice().buffer;
    central.writeWithoutResponse(
      target.id,
      target.service,
      target.characteristic,
      buf,
      (res) => kit.alert(json(res ?? 'OK'), '写入成功'),
      (e) => kit.alert(json(e), '写入失败'),
    );
  }

  void deps.ble().then((c) => {
    central = c;
    vs.available = !!c;
  });

  // Ends the scan, drops devices that are connected or still connecting, and hides the sheet, so
  // none of them outlives the screen.
  ctx.onLeave(() => {
    if (vs.scanning) stopScan();
    for (const d of vs.devices) if (d.status !== NOT_CONNECTED) central?.disconnect(d.id, undefined, undefined);
    sheet?.hide();
  });

  return vs;
}

export function hardware(ctx: ScreenCtx) {
  return createHardwareScreen(ctx, { ble: getBleCentral, kit: kitPort, now: () => new Date() });
}

export type HardwareVs = ReturnType<typeof hardware>;
