/**
 * What the seller profile's paid views cost in the demo data, by seller phone. Every other seller's
 * profile is free and shows the phone number for the default of the sellers table.
 */

export interface ProfilePriceSeed {
  phone: string;
  /** Points a user pays once to see this seller's profile. */
  profilePoints?: number;
  /** Points a user pays once to see this seller's phone number. */
  phonePoints?: number;
}

/** Points a phone number costs unless a seller's own price says otherwise. */
export const DEFAULT_PHONE_POINTS = 10;

export const PROFILE_PRICES: readonly ProfilePriceSeed[] = [
  // 安心母婴护理: a paid profile, so the 积分不足 dialog can be seen.
  { phone: '13900000003', profilePoints: 20 },
];
