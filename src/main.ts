import './runtime/host/host.css';
import './styles/app.css';
import { pages } from './pages';
import { bootWeb } from './runtime/web/boot';
import Main from './shell/main.vue';

// The home tab comes first; the screens its taps and the tab bar's open most are imported after it.
void bootWeb(Main, pages, {
  firstPage: 'baritemHtml/home',
  warmPages: [
    'Home/product-detail-needtem',
    'category/category-detail-needtem',
    'Mine/my-cart',
    'Mine/login',
  ],
});
