// The bare Vue 3 + vue-router page the first-screen benchmark compares against: one route that
// shows a short list, with a style sheet of its own, built and served like the app's pages.
import { createApp, defineComponent, h } from 'vue';
import { createRouter, createWebHashHistory, RouterView } from 'vue-router';
import './style.css';

const rows = [
  ['大悲咒', 1080, 21],
  ['心经', 540, 7],
  ['往生咒', 3000, 108],
  ['念佛', 10800, 1000],
] as const;

const List = defineComponent({
  setup: () => () =>
    h('main', [
      h('h1', '功课'),
      h(
        'ul',
        { 'data-bench': 'ready' },
        rows.map(([name, total, today]) => h('li', { key: name }, `${name} · 累积 ${total} · 今日 ${today}`)),
      ),
    ]),
});

const router = createRouter({ history: createWebHashHistory(), routes: [{ path: '/', component: List }] });
createApp({ render: () => h(RouterView) })
  .use(router)
  .mount('#app');
