import { weixinBluetoothKeys } from '@/config';
import { areaService } from './factory';

// The device parameters and unbinding are operations of the Bluetooth service.
export const WeiXin = areaService('weixinProxy', weixinBluetoothKeys);
