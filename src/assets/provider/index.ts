/*
 * Resolves the seller cards' asset names to bundled SVG addresses, trying its own table first and
 * the Mine tab's second.
 */
import { mineAsset } from '../mine';
import man from './man.svg';
import providerDefault from './provider_default.svg';
import userClose from './user_close.svg';
import userDetailAptitude from './user_detail_aptitude.svg';
import userDetailAwards from './user_detail_awards.svg';
import userDetailEducational from './user_detail_educational.svg';
import userSkill from './user_skill.svg';
import women from './women.svg';

/** The seller cards' pictures by their asset names. */
const byName: Readonly<Record<string, string>> = {
  'images/pubs/providerDefault.png': providerDefault,
  'images/provider/userSkill.png': userSkill,
  'images/provider/userClose.png': userClose,
  'images/provider/userDetailAptitude.png': userDetailAptitude,
  'images/provider/userDetailEducational.png': userDetailEducational,
  'images/provider/userDetailAwards.png': userDetailAwards,
  'images/provider/man.png': man,
  'images/provider/women.png': women,
};

/** The address of a seller-card picture; the seller-type marks are the Mine tab's. */
export function providerAsset(name: string): string | undefined {
  // A name in both tables would get this table's picture. "images/provider/homeFirm.png" is not
  // listed here, so it comes from `mineAsset`, which also settles unknown names by returning
  // undefined.
  return Object.hasOwn(byName, name) ? byName[name] : mineAsset(name);
}
