/*
 * Resolves the asset names used on the Mine tab to the addresses of bundled SVG files. The names
 * keep their ".png" endings because they are lookup keys, not file paths; the imports decide which
 * picture is loaded. The provider pictures fall back to this lookup, so removing a name here can
 * affect them too.
 */
import backIdentityCard from './back_identity_card.svg';
import frontIdentityCard from './front_identity_card.svg';
import homeFirm from './home_firm.svg';
import homePerson from './home_person.svg';
import minesEnter from './mines_enter.svg';
import myArticle from './my_article.svg';
import myCert from './my_cert.svg';
import myFavorite from './my_favorite.svg';
import myFinancial from './my_financial.svg';
import myInvitation from './my_invitation.svg';
import myKefu from './my_kefu.svg';
import myOrder from './my_order.svg';
import myService from './my_service.svg';
import mySetting from './my_setting.svg';
import mySkill from './my_skill.svg';
import qrCode from './qr_code.svg';
import radioFalse from './radio_false.svg';
import radioTrue from './radio_true.svg';
import unloginDefault from './unlogin_default.svg';

/** The Mine tab's pictures by their asset names. */
const byName: Readonly<Record<string, string>> = {
  'images/mines/MyCertIcon.png': myCert,
  'images/mines/MySkillIcon.png': mySkill,
  'images/mines/MyFavoriteIcon.png': myFavorite,
  'images/mines/MyArticleIcon.png': myArticle,
  'images/mines/MyServiceIcon.png': myService,
  'images/mines/MyOrderIcon.png': myOrder,
  'images/mines/MyFinancialIcon.png': myFinancial,
  'images/mines/MyInvitation.png': myInvitation,
  'images/mines/MyKefuIcon.png': myKefu,
  'images/mines/qrCode.png': qrCode,
  'images/mines/MySettingIcon.png': mySetting,
  'images/mines/minesEnter.png': minesEnter,
  'images/provider/homePerson.png': homePerson,
  'images/provider/homeFirm.png': homeFirm,
  'images/pubs/unloginDefault.png': unloginDefault,
  'images/pubs/radioTrue.png': radioTrue,
  'images/pubs/radioFalse.png': radioFalse,
  'images/mines/FrontIdentityCard.png': frontIdentityCard,
  'images/mines/BackIdentityCard.png': backIdentityCard,
};

/** The address of a Mine-tab picture; undefined for a name it does not have. */
export function mineAsset(name: string): string | undefined {
  // Only the table's own keys count. A plain index would also find inherited members, so a name
  // such as "toString" would return a function instead of undefined. Names must match exactly,
  // including case and the missing leading slash.
  return Object.hasOwn(byName, name) ? byName[name] : undefined;
}
