/*
 * Maps the app's route names to the components that draw them and offers the mapping as one lookup
 * object. A single table holds the route, the class name and the page; while the module loads it
 * is split into two read-only maps keyed by route, so a page and its class name always come from
 * the same rows. The tab frame and the home page are held directly, while the other rows wrap a
 * dynamic import whose named export is handed on as `default`, the shape a lazy component needs.
 * State keys are not in the table: they are decided by comparing the route with "/root".
 */
import { HomePage } from '../pages/home/home_page';
import { QVTabNavigator } from '../qv_tabNavigator';
import type { RoutePage, RouteTable } from './navigator';
import { retryableLazy as lazy } from './retryable_lazy';

/**
 * State key of the "/root" page: however often the route is built, the tab
 * navigator keeps one state (selected tab, mounted tab pages).
 */
export const myWidgetKey = 'myWidgetKey';

// The first screen: the tab frame comes with the entry chunk, so it is drawn without waiting for a
// chunk of its own (every other page stays behind a lazy import). Named inside a function, so the
// frame's own import of the navigator may come first.
const tabNavigator: RoutePage = function RootPage() {
  // `QVTabNavigator` is read when the page renders, by which time the modules have finished
  // loading. Putting it straight into the table would read the import while this module is still
  // being evaluated, and in an import cycle that can throw because the binding is not initialised
  // yet. `HomePage` in the table is read that early, so its module has to be evaluated before this
  // one.
  return <QVTabNavigator />;
};


/** Route name, page class, page. */
const table: readonly (readonly [string, string, RoutePage])[] = [
  ['/root', 'QVTabNavigator', tabNavigator],
  // The home tab's page, which the first screen already holds.
  ['/home', 'HomePage', HomePage],
  ['/search', 'SearchPage', lazy(() => import('../pages/search/search_page').then((m) => ({ default: m.SearchPage })))],
  ['/searchResultPost', 'SearchResultPostPage', lazy(() => import('../pages/search/search_result_post_page').then((m) => ({ default: m.SearchResultPostPage })))],
  ['/videoDetail', 'VideoDetailPage', lazy(() => import('../pages/search/video_detail_page').then((m) => ({ default: m.VideoDetailPage })))],
  ['/articleDetail', 'ArticleDetailPage', lazy(() => import('../pages/search/article_detail_page').then((m) => ({ default: m.ArticleDetailPage })))],
  ['/mine', 'MinePage', lazy(() => import('../pages/mine/mine_page').then((m) => ({ default: m.MinePage })))],
  ['/officeService', 'OfficeServicePage', lazy(() => import('../pages/mine/office_service_page').then((m) => ({ default: m.OfficeServicePage })))],
  ['/officeServiceProgress', 'OfficeServiceProgressPage', lazy(() => import('../pages/mine/office_service_page').then((m) => ({ default: m.OfficeServiceProgressPage })))],
  ['/detail', 'MessagePage', lazy(() => import('../pages/message/message_page').then((m) => ({ default: m.MessagePage })))],
  ['/providerProfile', 'ProviderProfilePage', lazy(() => import('../pages/home/provider_home_page').then((m) => ({ default: m.ProviderProfilePage })))],
  ['/chat', 'ChatPage', lazy(() => import('../pages/message/chat_page').then((m) => ({ default: m.ChatPage })))],
  ['/commonPhrases', 'ChatCommonPage', lazy(() => import('../pages/message/chat_common_page').then((m) => ({ default: m.ChatCommonPage })))],
  ['/commonPhrasesAdd', 'ChatCommonAddPage', lazy(() => import('../pages/message/chat_common_add_page').then((m) => ({ default: m.ChatCommonAddPage })))],
  ['/report', 'ReportPage', lazy(() => import('../pages/message/report_page').then((m) => ({ default: m.ReportPage })))],
  ['/reportList', 'ReportReasonListPage', lazy(() => import('../pages/message/report_reason_list_page').then((m) => ({ default: m.ReportReasonListPage })))],
  ['/systemNotifi', 'MessageNotificationPage', lazy(() => import('../pages/message/message_notification_page').then((m) => ({ default: m.MessageNotificationPage })))],
  ['/settings', 'SettingPage', lazy(() => import('../pages/mine/setting_page').then((m) => ({ default: m.SettingPage })))],
  ['/request', 'RequestPage', lazy(() => import('../pages/tests/request_page').then((m) => ({ default: m.RequestPage })))],
  ['/dartPattern', 'DartPatternPage', lazy(() => import('../pages/mine/dart_pattern_page').then((m) => ({ default: m.DartPatternPage })))],
  ['/webView', 'WebViewPage', lazy(() => import('../pages/tests/web_view_page').then((m) => ({ default: m.WebViewPage })))],
  ['/personInfo', 'PersonInfoPage', lazy(() => import('../pages/mine/person_info_page').then((m) => ({ default: m.PersonInfoPage })))],
  ['/personPicture', 'PersonPicturePage', lazy(() => import('../pages/mine/person_picture_page').then((m) => ({ default: m.PersonPicturePage })))],
  ['/personModifyText', 'PersonModifyTextPage', lazy(() => import('../pages/mine/person_modify_text_page').then((m) => ({ default: m.PersonModifyTextPage })))],
  ['/personModifyName', 'PersonModifyNamePage', lazy(() => import('../pages/mine/person_modify_name_page').then((m) => ({ default: m.PersonModifyNamePage })))],
  ['/personQRCode', 'MyQRCodePage', lazy(() => import('../pages/mine/my_qr_code_page').then((m) => ({ default: m.MyQRCodePage })))],
  ['/personModifyTags', 'PersonModifyTagsPage', lazy(() => import('../pages/mine/person_modify_tags_page').then((m) => ({ default: m.PersonModifyTagsPage })))],
  ['/personModifyDesc', 'PersonModifyDescPage', lazy(() => import('../pages/mine/person_modify_desc_page').then((m) => ({ default: m.PersonModifyDescPage })))],
  ['/personModifySex', 'PersonModifySexPage', lazy(() => import('../pages/mine/person_modify_sex_page').then((m) => ({ default: m.PersonModifySexPage })))],
  ['/personCitySelect', 'PersonCitySelectPage', lazy(() => import('../pages/mine/person_city_select_page').then((m) => ({ default: m.PersonCitySelectPage })))],
  ['/loginMobile', 'LoginMobilePage', lazy(() => import('../pages/mine/login_mobile_page').then((m) => ({ default: m.LoginMobilePage })))],
  ['/loginPassWord', 'LoginPassWordPage', lazy(() => import('../pages/mine/login_password_page').then((m) => ({ default: m.LoginPassWordPage })))],
  ['/accountSecurity', 'AccountSecurityPage', lazy(() => import('../pages/mine/account_security_page').then((m) => ({ default: m.AccountSecurityPage })))],
  ['/resetPwd', 'ResetPwdPage', lazy(() => import('../pages/mine/reset_pwd_page').then((m) => ({ default: m.ResetPwdPage })))],
  ['/qrScanner', 'QrScannerPage', lazy(() => import('../pages/mine/qr_scanner_page').then((m) => ({ default: m.QrScannerPage })))],
  ['/financialManage', 'FinancialManagement', lazy(() => import('../pages/mine/financial_management').then((m) => ({ default: m.FinancialManagement })))],
  ['/orderManage', 'OrderManagePage', lazy(() => import('../pages/mine/order/order_manage_page').then((m) => ({ default: m.OrderManagePage })))],
  ['/skillManage', 'SkillManagePage', lazy(() => import('../pages/mine/skill/skill_manage_page').then((m) => ({ default: m.SkillManagePage })))],
  ['/skillAdd', 'SkillAddPage', lazy(() => import('../pages/mine/skill/skill_add_page').then((m) => ({ default: m.SkillAddPage })))],
  ['/qualificationManage', 'QualificationManagePage', lazy(() => import('../pages/mine/qualification_cert/qualification_manage_page').then((m) => ({ default: m.QualificationManagePage })))],
  ['/serviceManage', 'ServiceManagePage', lazy(() => import('../pages/mine/service/service_manage_page').then((m) => ({ default: m.ServiceManagePage })))],
  ['/serviceAdd', 'ServiceAddPage', lazy(() => import('../pages/mine/service/service_add_page').then((m) => ({ default: m.ServiceAddPage })))],
  ['/serviceView', 'ServiceViewPage', lazy(() => import('../pages/mine/service/service_view_page').then((m) => ({ default: m.ServiceViewPage })))],
  ['/articleManage', 'ArticleManagePage', lazy(() => import('../pages/mine/article_manage/article_manage_page').then((m) => ({ default: m.ArticleManagePage })))],
  ['/articlePublish', 'ArticlePublishPage', lazy(() => import('../pages/mine/content_publish/article_publish_page').then((m) => ({ default: m.ArticlePublishPage })))],
  ['/videoPublish', 'VideoPublishPage', lazy(() => import('../pages/mine/content_publish/video_publish_page').then((m) => ({ default: m.VideoPublishPage })))],
  ['/addProduct', 'AddProductPage', lazy(() => import('../pages/mine/content_publish/add_product_page').then((m) => ({ default: m.AddProductPage })))],
  ['/addTopic', 'AddTopicPage', lazy(() => import('../pages/mine/content_publish/add_topic_page').then((m) => ({ default: m.AddTopicPage })))],
  ['/addCertificate', 'CertificatePage', lazy(() => import('../pages/mine/qualification_cert/certificate_page').then((m) => ({ default: m.CertificatePage })))],
  ['/addEducational', 'EducationalPage', lazy(() => import('../pages/mine/qualification_cert/educational_page').then((m) => ({ default: m.EducationalPage })))],
  ['/addIdentificationCard', 'IdentificationCardPage', lazy(() => import('../pages/mine/qualification_cert/identification_card_page').then((m) => ({ default: m.IdentificationCardPage })))],
  ['/depositPayment', 'DepositPaymentPage', lazy(() => import('../pages/mine/deposit_payment_page').then((m) => ({ default: m.DepositPaymentPage })))],
  ['/depositFinish', 'DepositFinishPage', lazy(() => import('../pages/mine/deposit_finish_page').then((m) => ({ default: m.DepositFinishPage })))],
  ['/myFavorite', 'MyFavoritePage', lazy(() => import('../pages/mine/collect/my_favorite_page').then((m) => ({ default: m.MyFavoritePage })))],
  ['/productDetail', 'ProductDetailPage', lazy(() => import('../pages/home/product_detail_page').then((m) => ({ default: m.ProductDetailPage })))],
  ['/growUp', 'GrowUpPage', lazy(() => import('../pages/mine/grow_up_page').then((m) => ({ default: m.GrowUpPage })))],
  ['/payResult', 'PayResultPage', lazy(() => import('../pages/home/pay_result_page').then((m) => ({ default: m.PayResultPage })))],
  ['/commonWebView', 'CommonWebViewPage', lazy(() => import('../pages/common/common_web_view_page').then((m) => ({ default: m.CommonWebViewPage })))],
  ['/authEntry', 'AuthEntryPage', lazy(() => import('../pages/mine/auth_entry_page').then((m) => ({ default: m.AuthEntryPage })))],
  ['/authPerson', 'AuthPersonPage', lazy(() => import('../pages/mine/auth_person_page').then((m) => ({ default: m.AuthPersonPage })))],
  ['/authFirm', 'AuthFirmPage', lazy(() => import('../pages/mine/auth_firm_page').then((m) => ({ default: m.AuthFirmPage })))],
  ['/authList', 'AuthListPage', lazy(() => import('../pages/mine/auth_list_page').then((m) => ({ default: m.AuthListPage })))],
  ['/authVerity', 'AuthVerifyPage', lazy(() => import('../pages/mine/auth_verify_page').then((m) => ({ default: m.AuthVerifyPage })))],
  ['/pointManage', 'PointManagePage', lazy(() => import('../pages/mine/point_manage_page').then((m) => ({ default: m.PointManagePage })))],
  ['/pointRecharge', 'PointRechargePage', lazy(() => import('../pages/mine/point_recharge_page').then((m) => ({ default: m.PointRechargePage })))],
  ['/callingCardManage', 'CallingCardManagePage', lazy(() => import('../pages/mine/calling_card/calling_card_manage_page').then((m) => ({ default: m.CallingCardManagePage })))],
  ['/callingCardEdit', 'CallingCardEditPage', lazy(() => import('../pages/mine/calling_card/calling_card_edit_page').then((m) => ({ default: m.CallingCardEditPage })))],
];

/**
 * Copies the entries into a new Map and then blocks changes to it. Freezing alone would not do: a
 * Map keeps its entries in internal storage that `Object.freeze` does not cover, so `set` would
 * still work on a frozen Map. The three mutating methods are therefore shadowed by own properties
 * that throw. Reading through `get`, `has`, `size` or iteration works as usual, and the
 * `ReadonlyMap` return type rejects the same writes at compile time.
 */
function frozenMap<K, V>(entries: Iterable<readonly [K, V]>): ReadonlyMap<K, V> {
  // The entries have to go in before `set` is shadowed. If a key occurs twice, the last value wins
  // and the key keeps its first position, so a route repeated in the table takes the page of its
  // later row.
  const map = new Map<K, V>(entries);
  // One function stands in for all three methods. It looks at no arguments, so clearing an empty
  // map or setting a value that is already stored throws just as a real change does.
  const refuse = () => {
    // Throwing reports a mistaken write at the call that made it, instead of letting it show up
    // later as a wrong or absent page.
    throw new TypeError('The route table cannot be changed');
  };
  // An own property is found before the one on `Map.prototype`, so `routes.set(...)` ends in
  // `refuse` while other Maps keep their normal methods. Properties defined with only a `value`
  // are neither writable nor configurable, so they cannot be assigned over or deleted. This step
  // must come before the freeze: a frozen object takes no new properties, and the call would throw
  // while the module loads.
  Object.defineProperties(map, { set: { value: refuse }, delete: { value: refuse }, clear: { value: refuse } });
  // Freezing returns the same Map. It keeps own properties from being added later, such as a
  // replacement `get` that would shadow the lookup `pageName` relies on.
  return Object.freeze(map);
}

/**
 * The empty slot in the pattern skips the class name, so the "/chat" row becomes the pair of
 * "/chat" and its lazy page. `as const` makes each result a two-element tuple; without it the type
 * would be an array of mixed values, which does not fit the entries `frozenMap` takes. Iterating
 * the map follows the table's row order, with "/root" first.
 */
const routes = frozenMap(table.map(([route, , page]) => [route, page] as const));
/**
 * Built from the same table with the same key, so a route found in one map is found in the other,
 * and a repeated route would resolve to its last row in both.
 */
const pageNames = frozenMap(table.map(([route, pageName]) => [route, pageName] as const));

/** The app's named pages. */
export const QVRoutes: RouteTable & { pageName(route: string): string | undefined } = {
  routes,
  /** Class name of the page behind a route, e.g. "/chat" → "ChatPage". */
  pageName(route: string): string | undefined {
    // The name is the table's second column, not something read from the component: "/root" gives
    // "QVTabNavigator" although its component is `RootPage`. Matching is exact, so "/chat/" or a
    // route with a query gives undefined.
    return pageNames.get(route);
  },
  // Tells which routes keep one state across builds. A route without a key gives undefined, and so
  // does an unknown name, so the result cannot be used to test whether a route exists; `routes` or
  // `pageName` answers that.
  stateKey(route: string): string | undefined {
    // The literal must stay equal to the table's first route name. If only one of the two were
    // renamed, "/root" would lose its fixed key with no error from the compiler.
    return route === '/root' ? myWidgetKey : undefined;
  },
};
