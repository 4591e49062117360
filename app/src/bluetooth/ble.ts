// The Bluetooth Low Energy central that the device test page talks through: the phone shell's
// (a ble-central style plug-in) or, in local runs without one, the simulated central.
import { bleCentral } from '@/platform/shell';

export interface BleCharacteristic {
  service: string;
  characteristic: string;
  properties: string[];
}

export interface BlePeripheral {
  id: string;
  name?: string;
  services?: string[];
  characteristics?: BleCharacteristic[];
}

export interface BleCentral {
  /** scans for any service; `found` is called per device seen */
  startScan(services: string[], found: (d: BlePeripheral) => void, fail?: (e: unknown) => void): void;
  stopScan(ok?: () => void, fail?: (e: unknown) => void): void;
  connect(id: string, ok: (p: BlePeripheral) => void, fail: (e: unknown) => void): void;
  disconnect(id: string, ok?: () => void, fail?: (e: unknown) => void): void;
  read(id: string, service: string, characteristic: string, ok: (data: ArrayBuffer) => void, fail: (e: unknown) => void): void;
  writeWithoutResponse(id: string, service: string, characteristic: string, data: ArrayBuffer, ok: (res?: unknown) => void, fail: (e: unknown) => void): void;
}

// the simulated central exists only in local builds (the branch is dropped from the others)
const loadSim = __KIRANO_LOCAL__ ? () => import('@/dev/nianlong/ble') : null;

/** The central to use, or null when this build and device have none. */
export async function getBleCentral(): Promise<BleCentral | null> {
  const shell = typeof window !== 'undefined' ? bleCentral() : undefined;
  if (shell) return shell;
  if (!loadSim) return null;
  return (await loadSim()).simulatedBle;
}
