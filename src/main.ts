import { createApp } from 'vue';
import TolpApp from '@/components/tolp-app.vue';

createApp(TolpApp).mount('#app');
