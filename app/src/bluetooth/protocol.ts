// The 念珑 counter's packet protocol: the packets the application builds, the framing on WeChat's
// data channel (standard Base64, a 12-byte prefix on receipt, a two-byte fragment header), the
// reassembly of fragments and the validation of whole packets.
//
// Frame, both directions: AA, version, length, command, body…, 55. Numbers are big-endian.

const HEAD = 0xaa;
const TRAILER = 0x55;
const VERSION = 0x01;

const CMD_TIME = 0x01;
const CMD_CHANNELS = 0x02;
const CMD_REQUEST = 0x03;
const CMD_ZERO = 0x04;
const CMD_COUNT_REPLY = 0x81;

/** Bytes WeChat puts in front of every piece of data it hands over from the device. */
export const WX_PREFIX_LENGTH = 12;

export interface ChannelEntry {
  lessonId: number | string;
  channel: number | string;
}

interface DayRecord {
  /** that calendar day at local midnight */
  date: Date;
  count: number;
}

export interface DecodedPacket {
  code: 0;
  version: number;
  cmdId: number;
  /** the whole packet */
  bytes: number[];
  channelId?: number;
  totalCount?: number;
  dataCount?: number;
  data?: DayRecord[];
}

export interface ErrorRecord {
  code: 1 | 2 | 3;
  msg: string;
}

const ERROR_TEXT = {
  1: '接收数据顺序错误',
  2: '格式错误，必须以0xAA开始，0x55结束',
  3: '格式错误，包的长度定义和实际长度不符',
} as const;

function errorRecord(code: 1 | 2 | 3): ErrorRecord {
  return { code, msg: ERROR_TEXT[code] };
}

const byte = (n: number | string): number => (Math.trunc(Number(n)) || 0) & 0xff;

function u32(n: number | string): number[] {
  const v = (Math.trunc(Number(n)) || 0) >>> 0;
  return [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
}

function readU32(b: ArrayLike<number>, at: number): number {
  return ((b[at] << 24) >>> 0) + (b[at + 1] << 16) + (b[at + 2] << 8) + b[at + 3];
}

/** Time packet: AA 01 0B 01 YY MM DD hh mm ss 55, the phone's local time. */
export function timePackage(now: Date = new Date()): Uint8Array {
  return Uint8Array.from([HEAD, VERSION, 11, CMD_TIME, byte(now.getFullYear() - 2000), now.getMonth() + 1, now.getDate(), now.getHours(), now.getMinutes(), now.getSeconds(), TRAILER]);
}

/** Channel table packet: AA 01 L 02 n, then per entry the channel and the 32-bit lesson id, then 55. */
export function channelsPackage(list: readonly ChannelEntry[]): Uint8Array {
  const out: number[] = [HEAD, VERSION, 6 + 5 * list.length, CMD_CHANNELS, list.length];
  for (const e of list) out.push(byte(e.channel), ...u32(e.lessonId));
  out.push(TRAILER);
  return Uint8Array.from(out);
}

/** Count request: AA 01 07 03 ch 55 — the counter expects the length byte 0x07 on this six-byte packet. */
export function requestPackage(channel: number | string): Uint8Array {
  return Uint8Array.from([HEAD, VERSION, 0x07, CMD_REQUEST, byte(channel), TRAILER]);
}

/** Zero-channel packet: AA 01 06 04 ch 55. */
export function zeroChannelBytes(channel: number | string): Uint8Array {
  return Uint8Array.from([HEAD, VERSION, 0x06, CMD_ZERO, byte(channel), TRAILER]);
}

/** Test packet: AA 01 05 c 55. */
export function CheckBalance(cmd: number | string): Uint8Array {
  return Uint8Array.from([HEAD, VERSION, 0x05, byte(cmd), TRAILER]);
}

/** Validates one whole packet: the decoded packet, or an error record with code 2 or 3. */
export function validateData(b: ArrayLike<number>): DecodedPacket | ErrorRecord {
  const n = b.length;
  if (n === 0 || b[0] !== HEAD || b[n - 1] !== TRAILER) return errorRecord(2);
  // a frame needs its head, version, length, command and trailer as five separate bytes
  if (n < 5 || b[2] !== n) return errorRecord(3);
  const packet: DecodedPacket = { code: 0, version: b[1], cmdId: b[3], bytes: Array.from(b) };
  if (packet.cmdId !== CMD_COUNT_REPLY) return packet;
  // the record count must account for every byte: 11 + 7 × n; nothing past the packet is read
  if (n < 11) return errorRecord(3);
  const records = b[9];
  if (n !== 11 + 7 * records) return errorRecord(3);
  packet.channelId = b[4];
  packet.totalCount = readU32(b, 5);
  packet.dataCount = records;
  if (records > 0) {
    packet.data = [];
    for (let i = 0, at = 10; i < records; i++, at += 7) {
      packet.data.push({ date: new Date(2000 + b[at], b[at + 1] - 1, b[at + 2]), count: readU32(b, at + 3) });
    }
  }
  return packet;
}

export function isError(r: DecodedPacket | ErrorRecord): r is ErrorRecord {
  return r.code !== 0;
}

/** Standard Base64 of a packet, as "sendDataToWXDevice" takes it. */
export function toBase64(bytes: ArrayLike<number>): string {
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i] & 0xff);
  return btoa(s);
}

/** Bytes of a Base64 text; null when the text is not Base64. */
export function fromBase64(text: unknown): Uint8Array | null {
  if (typeof text !== 'string') return null;
  let s: string;
  try {
    s = atob(text);
  } catch {
    return null;
  }
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/** Bytes as upper-case hex pairs joined by blanks, for log lines. */
export function hexText(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (v) => v.toString(16).toUpperCase().padStart(2, '0')).join(' ');
}

/** The simulated reading used with the Bluetooth debug flag: one fragment, a count reply for channel 0. */
export const SIMULATED_READING = Uint8Array.from([
  0x01, 0x00, 0xaa, 0x01, 0x19, 0x81, 0x00, 0x00, 0x00, 0x13, 0x88, 0x02, 0x11, 0x08, 0x0d, 0x00, 0x00, 0x0b, 0xb8, 0x11, 0x08, 0x0c, 0x00, 0x00, 0x07, 0xd0, 0x55,
]);

export interface ReassemblySink {
  /** whether a receive handler is set; whole packets are only assembled for one */
  hasHandler(): boolean;
  /** a validated packet or the error record of a rejected one */
  deliver(result: DecodedPacket | ErrorRecord): void;
  /** an error met on the way (fragment order) */
  error(e: ErrorRecord): void;
}

/**
 * Fragment layer. Byte 0 of a fragment is the number of fragments of its packet, byte 1 its
 * index from 0; the rest is a piece of the packet. One reassembly runs at a time.
 */
export class Reassembler {
  private total = 0;
  private last = -1;
  private pieces: number[] = [];
  /** an order error was met: the packet under way is never delivered */
  private broken = false;
  private active = false;

  constructor(private readonly sink: ReassemblySink) {}

  get collecting(): boolean {
    return this.active;
  }

  take(frag: ArrayLike<number>): void {
    if (frag.length < 2) return;
    const count = frag[0];
    const index = frag[1];
    if (count === HEAD || count === 0) return;
    const piece = Array.prototype.slice.call(frag, 2) as number[];
    if (count === 1) {
      if (this.sink.hasHandler()) this.sink.deliver(validateData(piece));
      return;
    }
    if (index === 0) {
      this.total = count;
      this.last = 0;
      this.pieces = piece;
      this.broken = false;
      this.active = true;
      return;
    }
    if (!this.active || index >= count) return;
    const isLast = index === count - 1;
    if (isLast && !this.sink.hasHandler()) return;
    if (count !== this.total) {
      // a fragment of another packet: the one under way cannot be completed
      this.sink.error(errorRecord(1));
      this.reset();
      return;
    }
    if (index === this.last + 1) {
      for (const v of piece) this.pieces.push(v);
      this.last = index;
    } else {
      this.broken = true;
      this.sink.error(errorRecord(1));
    }
    if (!isLast) return;
    const bytes = this.pieces;
    const broken = this.broken;
    this.reset();
    const result = validateData(bytes);
    // a packet that lost a piece is reported when it fails validation, and never delivered even
    // when what is left happens to look like a whole packet
    if (!broken || isError(result)) this.sink.deliver(result);
  }

  reset(): void {
    this.total = 0;
    this.last = -1;
    this.pieces = [];
    this.broken = false;
    this.active = false;
  }
}
