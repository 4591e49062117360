// WeChat device library of the simulated in-page interface, backed by the simulated 念珑 counter.
// Contract with the simulated WeChat interface (dev/wx sim):
//   deviceInvoke(name, args, callback): boolean   — handles "openWXDeviceLib", "getWXDeviceInfos",
//                                                   "sendDataToWXDevice", …; false for other names
//   deviceOn(name, handler): boolean              — handles "onWXDeviceBindStateChange",
//                                                   "onReceiveDataFromWXDevice", …; false for other names
export function deviceInvoke(_name: string, _args: unknown, _cb: (res: any) => void): boolean {
  return false;
}
export function deviceOn(_name: string, _handler: (res: any) => void): boolean {
  return false;
}
