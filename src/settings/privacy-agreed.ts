import { preferences } from '../platform/preferences';

/** The preference kept once the first-run consent is given. */
export const PRIVACY_AGREED_KEY = 'privacy_agreed_v1';

export async function readPrivacyAgreed(): Promise<boolean> {
  return (await preferences().getBool(PRIVACY_AGREED_KEY)) === true;
}

export async function storePrivacyAgreed(value: boolean): Promise<void> {
  await preferences().setBool(PRIVACY_AGREED_KEY, value);
}
