import { adoptAccounts } from '@/config';
import { areaService } from './factory';

const ops = areaService('global');

/** The version answer also tells the built-in accounts; whoever asks for it, the pages keep them. */
export const Global: typeof ops = {
  ...ops,
  getAppVer: (body) => ops.getAppVer(body).ok((content) => adoptAccounts(content.accounts)),
};
