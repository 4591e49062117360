import { createApp, h } from 'vue';

// Placeholder until the shell start-up lands.
createApp({ render: () => h('div', '岚舟助手') }).mount('#app');
