/** The inter-screen events of the app. */
export const AppEvent = {
  newWebView: 'newWebView',
  detailTemplate: 'detailTemplate',
  getproductid: 'getproductid',
  postproductid: 'postproductid',
  templateFire: 'templateFire',
  getCategoryID: 'getCategoryID',
  postCategoryID: 'postCategoryID',
  pressRightBar: 'pressRightBar',
  refreshpage: 'refreshpage',
  loginSuccess: 'loginSuccess',
  addrdata: 'addrdata',
  closeLoad: 'closeLoad',
  refresh: 'refresh',
} as const;

/** The detail of a `newWebView` request to the screen router. */
export interface NewWebViewDetail {
  id?: string;
  href?: string;
  aniShow?: string;
  title?: string;
  isBars?: boolean;
  barsIcon?: string;
  categoryID?: string | number;
  product_id?: string | number;
  [key: string]: string | number | boolean | undefined;
}

/** Screen ids used by more than one screen. */
export const ScreenId = {
  home: 'baritemHtml/home',
  category: 'baritemHtml/category',
  cart: 'baritemHtml/cart',
  mine: 'baritemHtml/mine',
  wishlist: 'baritemHtml/xinyuandan',
  productTemplate: 'product-detail-tem',
  productDetail: 'Home/product-detail-needtem',
  contentTemplate: 'template-main',
  contentScreen: 'template-sub',
  login: 'Mine/login',
} as const;
