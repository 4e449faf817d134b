// The yardstick of the attract screen's first paint: Vue and one element, nothing else.
import { createApp, h } from 'vue';

createApp({ render: () => h('main', { 'data-testid': 'home' }, 'Touch to order') }).mount('#app');
