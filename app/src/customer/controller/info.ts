import { reactive } from 'vue';
import type { CustomerCtx } from '../rootState';
import { siteView } from './site';

/** The chosen site's lines, link and a larger QR code; without a chosen site, back to the list. */
export function info(ctx: CustomerCtx) {
  const org = ctx.root.selectedOrg;
  if (!org) {
    ctx.redirect('list');
    return null;
  }
  return reactive({ title: '岚舟共修详情', site: siteView(org, 200), back: () => ctx.back() });
}

export type InfoVs = NonNullable<ReturnType<typeof info>>;
