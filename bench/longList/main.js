// The ranking panel's template over a ranking of ROWS people, for bench/longList.ts.
import { createApp, h, nextTick, reactive } from 'vue';
import Panel from '@/tpl/lesson/info/lesson_dynamic_tpl.vue';
import LoadMore from '@/kit/LoadMore.vue';

const ROWS = 10_000;
const row = (i) => ({ userId: i + 1, rank: i + 1, nickName: '师兄' + (i + 1), headImgUrl: '', readCount: 100000 - i, likeTotal: i % 7, isLiked: i % 5 === 0 });
const rankList = reactive(Array.from({ length: ROWS }, (_, i) => row(i)));
const vs = reactive({
  tabs: [{ listType: 2, label: '今日' }],
  listType: 2,
  rankCount: {},
  myRank: null,
  rankList,
  shownPeriod: 2,
  rankPageConfig: { 2: { page: 1, pageSize: 50, status: 1 } },
  unit: '遍',
  likeText: (n) => (n ? String(n) : '赞叹'),
  isOwn: () => false,
  openUser: () => {},
  userLike: () => {},
  getRankList: () => {},
  changeListType: () => {},
});
const app = createApp({ render: () => h('div', { style: 'height:100vh;overflow-y:auto', id: 'scroller' }, [h(Panel, { vs: vs })]) });
app.component('load-more', LoadMore);
app.mount('#app');

/** appends one page of 50 rows; resolves with the time until the page is rendered and laid out */
window.__append = async () => {
  const t0 = performance.now();
  const n = rankList.length;
  rankList.push(...Array.from({ length: 50 }, (_, i) => row(n + i)));
  await nextTick();
  void document.body.offsetHeight;
  return performance.now() - t0;
};
window.__ready = true;
