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
  /** Sent by the avatar upload screen to the screens that show the avatar, so they fetch it anew. */
  avatarChanged: 'avatarChanged',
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

/** An event that carries nothing. */
type NoDetail = Record<string, never>;

/** The detail each inter-screen event carries; details travel as copies, so they hold plain values. */
export type AppEvents = {
  [AppEvent.newWebView]: NewWebViewDetail;
  [AppEvent.detailTemplate]: { id: string; aniShow?: string; target: string; product_id?: string | number };
  [AppEvent.getproductid]: NoDetail;
  [AppEvent.postproductid]: { product_id?: string | number };
  [AppEvent.templateFire]: TemplateFireDetail;
  [AppEvent.getCategoryID]: NoDetail;
  [AppEvent.postCategoryID]: { categoryID?: string | number };
  [AppEvent.pressRightBar]: NoDetail;
  [AppEvent.refreshpage]: NoDetail;
  [AppEvent.loginSuccess]: NoDetail;
  [AppEvent.addrdata]: { data: string };
  [AppEvent.closeLoad]: NoDetail;
  [AppEvent.refresh]: NoDetail;
  [AppEvent.avatarChanged]: { id: string | number };
};

/** What the router hands the content template header. */
export type TemplateFireDetail = {
  id: string;
  title?: string;
  aniShow?: string;
  target: string;
  isBars?: boolean;
  barsIcon?: string;
  categoryID?: string | number;
};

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
