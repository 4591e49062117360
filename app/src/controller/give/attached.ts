// The special dedications attached to a site-wide (giveType 1) or group (giveType 2) dedication,
// five to a page. Shared by the two detail screens.
import { Give } from '@/service/Give';
import { pagedList, type PagedList } from '@/service/paging';

export interface AttachedGive {
  headImgUrl: string;
  nickName: string;
  lessonName: string;
  content: string;
}

const ATTACHED_PAGE_SIZE = 5;

export function attachedGives(giveId: number, giveType: 1 | 2, onFirstAnswer?: () => void): PagedList<AttachedGive> {
  let first = true;
  return pagedList<AttachedGive>((p) => Give.getUserGiveList({ giveId, giveType, ...p }).quiet(), {
    pageSize: ATTACHED_PAGE_SIZE,
    onAnswer: () => {
      if (first) onFirstAnswer?.();
      first = false;
    },
  });
}
