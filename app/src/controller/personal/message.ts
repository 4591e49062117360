// Messages "tab.personal.message" in four tabs: follow (1), like (2), lesson (3) and system (4)
// notices. A tab's list is made and loaded the first time it is selected and kept afterwards.
import { reactive } from 'vue';
import type { ScreenCtx } from '@/shell/screen';
import { Message } from '@/service/Message';
import { pagedList, type PagedList } from '@/service/paging';

export type MessageType = 1 | 2 | 3 | 4;

const MESSAGE_TABS = [
  { type: 1, label: '关注', empty: '暂无关注消息' },
  { type: 2, label: '赞叹', empty: '暂无赞叹消息' },
  { type: 3, label: '功课', empty: '' },
  { type: 4, label: '系统', empty: '暂无系统消息' },
] as const;

export interface MessageEntry {
  headImgUrl?: string;
  nickName?: string;
  createTime?: string;
  isFollowed?: number;
  content?: string;
  title?: string;
}

export function message(ctx: ScreenCtx) {
  const vs = reactive({
    root: ctx.root,
    tabs: MESSAGE_TABS,
    selected: 1 as MessageType,
    lists: {} as Partial<Record<MessageType, PagedList<MessageEntry>>>,
    get current(): PagedList<MessageEntry> | undefined {
      return vs.lists[vs.selected];
    },
    /** the list has at least a page of entries: the load-more control shows */
    get showMore(): boolean {
      const l = vs.current;
      return !!l && l.list.length >= l.pageConfig.pageSize;
    },
    select(type: MessageType): void {
      vs.selected = type;
      if (!vs.lists[type]) vs.lists[type] = pagedList<MessageEntry>((p) => Message.getMessageList({ typeId: type, ...p }).quiet());
    },
  });
  vs.select(1);
  return vs;
}

export type MessageVs = ReturnType<typeof message>;
