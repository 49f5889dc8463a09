// Start-up: fill-ins, the bridge, the screen map, the global services, the UI kit and the gesture directive, the global
// widgets, immediate taps, then the root view on #app.
import { installFillins } from './platform/fillins.ts';
import { setBridge } from './platform/bridge.ts';
import { createBrowserBridge } from './platform/browser.ts';
import { createApp } from 'vue';
import { createRouter, createWebHashHistory } from 'vue-router';
import '@vant/touch-emulator';
import { buildRoutes } from './shell/routes.ts';
import { installServices } from './shell/services.ts';
import { vTouch } from './shell/touch.ts';
import { installGlobalWidgets, installWidgets } from './shell/widgets/index.ts';
import RootView from './shell/RootView.vue';
import './styles/index.css';

installFillins();
// The web build runs on the browser's stand-ins for the host; a native shell would pick its own bridge here.
setBridge(createBrowserBridge());

const router = createRouter({
  history: createWebHashHistory(),
  routes: buildRoutes(),
  scrollBehavior: (_to, _from, saved) => saved ?? { top: 0 },
});

const app = createApp(RootView);
installServices(app);
app.directive('touch', vTouch);
installGlobalWidgets(app);
installWidgets(app);
app.use(router);

// Modern web views have no tap delay once the page cannot be zoomed by double tap.
document.body.style.touchAction = 'manipulation';

app.mount('#app');
