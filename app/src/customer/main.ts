// The practice-site pages: their own root state, routes and title directive; the configuration,
// services, filters and toasts are the app's. No skins, no version query, no app start-up.
import { createApp } from 'vue';
import '@/kit/kit.css';
import './customer.css';
import App from './App.vue';
import { createCustomerRouter } from './routes';
import { viewTitle } from './viewTitle';

const app = createApp(App);
app.use(createCustomerRouter());
app.directive('view-title', viewTitle);
app.mount('#app');
