import { reactive } from 'vue';
import { User } from '@/service/User';
import { Org } from '@/service/Org';
import { setTokenHeader } from '@/service/request';
import { page } from '@/platform/page';
import { emptyOrgForm, type CustomerCtx, type OrgRecord, type OrgUser } from '../rootState';
import { orgAuthorizeAddress } from './signIn';

/**
 * The organiser's sites. Entered with a WeChat code and nobody signed in, it signs in first; with
 * a signed-in organiser it loads the list afresh (so a site just created shows up).
 */
export function list(ctx: CustomerCtx) {
  const { root } = ctx;
  const vs = reactive({
    root,
    title: '我的岚舟共修道场',
    /** the sign-in with the code is under way */
    $signingIn: false,
    /** the list has been answered at least once */
    $loaded: false,
    /** leaves for WeChat's authorisation, which comes back here with a code */
    signIn(): void {
      page.leave(orgAuthorizeAddress());
    },
    openSite(org: OrgRecord): void {
      root.selectedOrg = org;
      ctx.go('info');
    },
    createSite(): void {
      root.newOrg = emptyOrgForm();
      root.newOrgInfo = undefined;
      ctx.go('create');
    },
  });

  function load(user: OrgUser): void {
    Org.getMyOrgList({ unionId: user.unionId })
      .ok((content: OrgRecord[]) => {
        root.myOrgList = Array.isArray(content) ? content : [];
        vs.$loaded = true;
      })
      .quiet();
  }

  const code = ctx.params.code || '';
  if (!root.user && code) {
    vs.$signingIn = true;
    User.orgLogin({ code, state: '' })
      .ok((user: OrgUser) => {
        root.user = user;
        setTokenHeader(user.token);
        load(user);
      })
      .quiet()
      .always(() => {
        vs.$signingIn = false;
      });
  } else if (root.user) load(root.user);
  return vs;
}

export type ListVs = ReturnType<typeof list>;
