import { settings } from '../app/settings';

/** The API base address, ending in "/api/v1/". */
export function baseUrlPath(): string {
  return `${settings.apiOrigin.replace(/\/+$/, '')}/api/v1/`;
}
