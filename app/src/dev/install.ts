// Local runs only: the simulators of WeChat and the phone shell.
import { installWxSim } from './wxSim';
import { installWechatAppSim } from './wechatAppSim';
import { installShellSim, startShellSim } from './shellSim';
import * as device from './wxDevice';
import './dev.css';

export function installSimulators(): void {
  if (__IS_APP__) {
    installShellSim();
    installWechatAppSim();
  } else installWxSim();
}

/** Called once the app has mounted and listens to the shell. */
export function startSimulators(): void {
  if (__IS_APP__) startShellSim();
  else device.installNianlongPanel();
}
