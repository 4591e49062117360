// A bare page with one reorderable list, for the drag journey and the drag benchmark (never part of
// a build). Query: rows=<n> (default 30). It reports every drop in window.__moves and redraws the
// list from the changed data, as the screens do.
import { createApp, defineComponent, h, reactive } from 'vue';
import SuperList from '@/kit/SuperList.vue';
import ReorderButton from '@/kit/ReorderButton.vue';
import '@/kit/kit.css';

const n = Number(new URLSearchParams(location.search).get('rows')) || 30;
const moves: [number, number][] = [];
window.__moves = moves;

const vs = reactive({
  $showReorder: true,
  rows: Array.from({ length: n }, (_, i) => '功课 ' + (i + 1)),
  onReorder(start: number, end: number) {
    moves.push([start, end]);
    const [row] = vs.rows.splice(start, 1);
    vs.rows.splice(end, 0, row);
  },
});
window.__vs = vs;

const Demo = defineComponent({
  setup: () => () =>
    h(SuperList, { class: 'demo-list', showReorder: vs.$showReorder, onReorder: vs.onReorder }, () =>
      vs.rows.map((r) => h('div', { key: r, class: 'demo-row', 'data-name': r }, [h(ReorderButton), h('span', { class: 'demo-name' }, r)])),
    ),
});

const style = document.createElement('style');
style.textContent = `
  body { margin: 0; font: 16px/1.4 sans-serif; background: #fffdf8; }
  .demo-row { height: 60px; box-sizing: border-box; display: flex; align-items: center; padding-left: 16px;
    border-bottom: 1px solid #eadfcd; background: #fffdf8; }`;
document.head.appendChild(style);
const el = document.createElement('div');
document.body.appendChild(el);
createApp(Demo).mount(el);
window.__ready = true;
