import { requestHomeListEarly } from '../../providers/seller_home_provider';

/** The tab the home page opens on (关注, 热门, 推荐, 频道), and the seller list of each list tab. */
export const HOME_FIRST_TAB = 1;
export const HOME_LIST_TYPES = [1, 2, 3] as const;

/** Asks for the first page of the list the home page opens on, before the page is built; resolves once it is in. */
export function requestHomePageEarly(): Promise<void> {
  return requestHomeListEarly(HOME_LIST_TYPES[HOME_FIRST_TAB]);
}
