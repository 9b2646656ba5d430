import enable from './enable.svg';
import pcLogin from './pc_login.svg';
import tips from './tips.svg';
import whiteFirm from './white_firm.svg';
import whitePerson from './white_person.svg';

/** The pictures of the verification and website-login pages by their asset names. */
const byName: Readonly<Record<string, string>> = {
  'images/pubs/tips.png': tips,
  'images/mines/whitePerson.png': whitePerson,
  'images/mines/whiteFirm.png': whiteFirm,
  'images/mines/enable.png': enable,
  'images/mines/pcLoginIcon.png': pcLogin,
};

/** The address of one of these pictures; undefined for a name it does not have. */
export function accountAsset(name: string): string | undefined {
  return Object.hasOwn(byName, name) ? byName[name] : undefined;
}
