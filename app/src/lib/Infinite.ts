// Loading at the bottom of a scroll area: scrolled exactly to its end, the area fires its "load"
// event (it does not bubble) and shows "正在加载" until `done`.

export interface InfiniteHandle {
  done(): void;
  destroy(): void;
  readonly loading: boolean;
}

export function Infinite(area: HTMLElement): InfiniteHandle {
  const line = document.createElement('div');
  line.className = 'kr-infinite';
  line.innerHTML =
    '<svg class="kr-infinite-spinner kr-spin" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true"><circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" stroke-opacity=".25" stroke-width="2.5"/><path d="M12 3a9 9 0 0 1 9 9" fill="none" stroke="currentColor" stroke-width="2.5" stroke-linecap="round"/></svg>' +
    '<span class="kr-infinite-loading">正在加载</span><span class="kr-infinite-end">没有更多内容了</span>';
  area.appendChild(line);
  let loading = false;

  function onScroll(): void {
    if (loading) return;
    // at the end; a pixel of slack for fractional scroll offsets on high-density screens
    if (area.scrollTop + area.clientHeight < area.scrollHeight - 1) return;
    loading = true;
    line.classList.add('kr-loading');
    area.dispatchEvent(new CustomEvent('load', { bubbles: false }));
  }
  area.addEventListener('scroll', onScroll);

  return {
    done() {
      loading = false;
      line.classList.remove('kr-loading');
    },
    destroy() {
      area.removeEventListener('scroll', onScroll);
      line.remove();
    },
    get loading() {
      return loading;
    },
  };
}
