// The UI entry of every app window. What a window shows is decided by the route in its address
// fragment; each window builds its own catalogue, router and store.

// The logger comes first: its file name carries the date of this window's start and is fixed
// before any other module can log.
import '../../src/page/logger';
import { createApp } from 'vue';
import { i18n } from './i18n';
import { router } from './router';
import { create_store } from '../../store';
import { install_component_kit } from './kit';
import { load_web_font } from './web_font';
import { follow_locale } from './page_language';
import { placements } from './placements';
import './typography.css';
import App from './App.vue';

const store = create_store(router);

const app = createApp(App);
install_component_kit(app);
load_web_font();
follow_locale();
app.use(router).use(i18n).use(store).use(placements);
app.mount('#app');
