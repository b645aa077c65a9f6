// The browser tests' own app: the real runtime and host with pages of their own.
import 'vant/lib/index.css';
import '../src/runtime/host/host.css';
import '../src/styles/app.css';
import { bootWeb } from '../src/runtime/web/boot';
import Main from './pages/main.vue';

void bootWeb(Main, {
  'e2e/a': () => import('./pages/a.vue'),
  'e2e/b': () => import('./pages/b.vue'),
});
