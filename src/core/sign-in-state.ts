/*
 * Keeps the signed-in user's token, id and guest flag in one shared object, backed by stored
 * preferences. Loading copies the stored values into the object; saving and clearing change the
 * storage first and the object last, so code that reads the object needs no await.
 */
import { preferences } from '../platform/preferences';

/** Who is signed in; read at start-up, written only after a confirmed sign-in. */
export const signInState: { apiToken: string | null; userId: string | null; isGuest: boolean } = {
  apiToken: null,
  userId: null,
  isGuest: false,
};

export async function loadSignInState(): Promise<void> {
  const prefs = preferences();
  signInState.apiToken = await prefs.getString('api_token');
  signInState.userId = await prefs.getString('user_id');
  signInState.isGuest = (await prefs.getBool('is_guest')) ?? false;
}

export async function saveSignInState(token: string, userId: string, isGuest: boolean): Promise<void> {
  const prefs = preferences();
  await prefs.setString('api_token', token);
  await prefs.setString('user_id', userId);
  await prefs.setBool('is_guest', isGuest);
  // Reached only when all three writes have resolved; a rejected write leaves the object as it
  // was.
  signInState.apiToken = token;
  signInState.userId = userId;
  signInState.isGuest = isGuest;
}

export async function clearSignInState(): Promise<void> {
  const prefs = preferences();
  await prefs.remove('api_token');
  await prefs.remove('user_id');
  await prefs.remove('is_guest');
  signInState.apiToken = null;
  signInState.userId = null;
  signInState.isGuest = false;
}
