import './runtime/host/host.css';
import './styles/app.css';
import { pages } from './pages';
import { bootWeb } from './runtime/web/boot';
import Main from './shell/main.vue';

void bootWeb(Main, pages);
