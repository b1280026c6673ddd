/**
 * Every request under "/trips" with its body, its success test and the messages it shows. A
 * reply succeeds only when its `success` is the boolean true; the HTTP status is not looked at.
 * Each step takes the page it works for, so a page that has closed gets no state and no message.
 */
import { apiDeleteJson, apiGetJson, apiPostJson, type ApiReply } from '../core/api';
import {
  isJsonMap,
  previewName,
  tripId,
  type CloudTrip,
  type CloudTripBill,
  type CloudTripPreview,
} from './cloud-trip-records';
import { errorText } from '../core/error-text';

/** The server client's calls; tests put their own in. */
export const tripRequests = {
  get: (path: string): Promise<ApiReply> => apiGetJson(path),
  post: (path: string, body: unknown): Promise<ApiReply> => apiPostJson(path, body),
  delete: (path: string): Promise<ApiReply> => apiDeleteJson(path),
};

export const OPEN_TRIP_LIMIT_MS = 5000;
export const BILLS_WATCHDOG_MS = 10_000;

export const TRIP_TEXTS = {
  unknownError: '未知错误',
  enterName: '请输入行程名称',
  addMember: '请至少添加一个成员',
  chooseIdentity: '请选择你的身份',
  created: '创建成功',
  createFailed: '创建失败',
  openTimeout: '请求超时',
  staleCopy: '获取最新数据失败，使用本地数据',
  networkCopy: '网络错误，使用本地数据',
  enterCode: '请输入6位邀请码',
  badCode: '邀请码无效',
  lookUpFailed: '查询失败',
  joined: '成功加入行程',
  joinFailed: '加入失败',
} as const;

export const succeeded = (reply: ApiReply): boolean => reply.success === true;

/** The reply's `error` when it is non-empty text. */
function replyError(reply: ApiReply): string | null {
  return typeof reply.error === 'string' && reply.error ? reply.error : null;
}

export interface PageLink {
  /** False once the page has closed. */
  isShown(): boolean;
  showMessage(text: string): void;
  translate(key: string, params?: Record<string, string | number>): string;
}

const maps = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v.filter(isJsonMap) : []);

// ---------------------------------------------------------------- list

export async function loadCloudTrips(
  page: PageLink & { setLoading(v: boolean): void; setTrips(trips: CloudTrip[]): void },
): Promise<void> {
  const { translate: t } = page;
  const say = (error: string) => page.isShown() && page.showMessage(`${t('load_failed')}: ${error}`);
  if (page.isShown()) page.setLoading(true);
  try {
    const reply = await tripRequests.get('/trips');
    if (!page.isShown()) return;
    if (succeeded(reply)) {
      page.setTrips(maps(reply.trips));
      page.setLoading(false);
    } else {
      page.setLoading(false);
      say(replyError(reply) ?? TRIP_TEXTS.unknownError);
    }
  } catch (e) {
    if (page.isShown()) page.setLoading(false);
    say(errorText(e));
  }
}

/**
 * The trip to open from a list card: the server's fresh copy when it answers within 5 s (keeping
 * the list copy's role), else the list copy with the message to show.
 */
export async function fetchTripForDetail(
  listCopy: CloudTrip,
): Promise<{ trip: CloudTrip; message: string | null }> {
  const id = tripId(listCopy);
  if (id == null) return { trip: listCopy, message: TRIP_TEXTS.staleCopy };
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const timeout = new Promise<ApiReply>((resolve) => {
      timer = setTimeout(
        () => resolve({ success: false, error: TRIP_TEXTS.openTimeout }),
        OPEN_TRIP_LIMIT_MS,
      );
    });
    // The request is not cancelled; a late answer is simply not looked at.
    const reply = await Promise.race([tripRequests.get(`/trips/${id}`), timeout]);
    if (succeeded(reply) && isJsonMap(reply.trip)) {
      const fresh: CloudTrip = { ...reply.trip };
      if (listCopy.my_role !== undefined && listCopy.my_role !== null) fresh.my_role = listCopy.my_role;
      return { trip: fresh, message: null };
    }
    return { trip: listCopy, message: TRIP_TEXTS.staleCopy };
  } catch {
    return { trip: listCopy, message: TRIP_TEXTS.networkCopy };
  } finally {
    clearTimeout(timer);
  }
}

// ---------------------------------------------------------------- create

export interface CreateTripInput {
  name: string;
  startDate: Date | null;
  endDate: Date | null;
  members: readonly string[];
  note: string;
  creatorIdentity: string | null;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** A picked day as local ISO date-time text: its midnight, e.g. 2025-05-01T00:00:00.000. */
export function pickedDayText(day: Date): string {
  return `${pad(day.getFullYear(), 4)}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}T00:00:00.000`;
}

export function createTripBody(input: CreateTripInput) {
  return {
    name: input.name.trim(),
    startDate: input.startDate ? pickedDayText(input.startDate) : null,
    endDate: input.endDate ? pickedDayText(input.endDate) : null,
    members: [...input.members],
    note: input.note.trim(),
    creatorIdentity: input.creatorIdentity,
  };
}

export async function submitCreateCloudTrip(
  input: CreateTripInput,
  page: PageLink & { setSubmitting(v: boolean): void; close(result: CloudTrip | true): void },
): Promise<void> {
  if (!input.name.trim()) return page.showMessage(TRIP_TEXTS.enterName);
  if (input.members.length === 0) return page.showMessage(TRIP_TEXTS.addMember);
  if (!input.creatorIdentity) return page.showMessage(TRIP_TEXTS.chooseIdentity);
  page.setSubmitting(true);
  try {
    const reply = await tripRequests.post('/trips', createTripBody(input));
    if (!page.isShown()) return;
    if (succeeded(reply)) {
      page.showMessage(TRIP_TEXTS.created);
      page.close(isJsonMap(reply.trip) ? reply.trip : true);
    } else {
      page.showMessage(replyError(reply) ?? TRIP_TEXTS.createFailed);
    }
  } catch (e) {
    if (page.isShown()) page.showMessage(`${TRIP_TEXTS.createFailed}: ${errorText(e)}`);
  } finally {
    if (page.isShown()) page.setSubmitting(false);
  }
}

// ---------------------------------------------------------------- join

const INVITE_CODE_LENGTH = 6;

/** The typed code, trimmed and upper-cased, when it is six letters or digits; otherwise null. */
export function normaliseInviteCode(text: string): string | null {
  const code = text.trim().toUpperCase();
  return code.length === INVITE_CODE_LENGTH && /^[A-Z0-9]+$/.test(code) ? code : null;
}

/**
 * What the code field keeps of a typed or pasted text: trimmed first, then upper-cased and cut to
 * six characters, so that a code pasted with a blank around it stays whole.
 */
export function inviteCodeFieldText(text: string): string {
  return text.trim().toUpperCase().slice(0, INVITE_CODE_LENGTH);
}

export async function lookUpTripByCode(
  codeText: string,
  page: PageLink & { setBusy(v: boolean): void; showPreview(preview: CloudTripPreview): void },
): Promise<void> {
  const code = normaliseInviteCode(codeText);
  if (code == null) return page.showMessage(TRIP_TEXTS.enterCode);
  page.setBusy(true);
  try {
    const reply = await tripRequests.get(`/trips/by-code/${code}`);
    if (!page.isShown()) return;
    if (succeeded(reply) && isJsonMap(reply.trip)) {
      page.showPreview(reply.trip);
      page.setBusy(false);
    } else {
      page.setBusy(false);
      page.showMessage(replyError(reply) ?? TRIP_TEXTS.badCode);
    }
  } catch (e) {
    if (!page.isShown()) return;
    page.setBusy(false);
    page.showMessage(`${TRIP_TEXTS.lookUpFailed}: ${errorText(e)}`);
  }
}

/** Joins with the chosen member name; the page closes with true on success. */
export async function joinCloudTrip(
  codeText: string,
  identity: string,
  preview: CloudTripPreview | null,
  page: PageLink & { setBusy(v: boolean): void; close(result: true): void },
): Promise<void> {
  const code = normaliseInviteCode(codeText);
  if (code == null) return page.showMessage(TRIP_TEXTS.enterCode);
  page.setBusy(true);
  try {
    const reply = await tripRequests.post('/trips/join', { inviteCode: code, identity });
    if (!page.isShown()) return;
    if (succeeded(reply)) {
      const name =
        (isJsonMap(reply.trip) && typeof reply.trip.name === 'string' && reply.trip.name) ||
        (preview && typeof preview.name === 'string' && preview.name ? previewName(preview) : null);
      page.showMessage(name ? `${TRIP_TEXTS.joined}: ${name}` : TRIP_TEXTS.joined);
      page.close(true);
    } else {
      page.showMessage(replyError(reply) ?? TRIP_TEXTS.joinFailed);
    }
  } catch (e) {
    if (page.isShown()) page.showMessage(`${TRIP_TEXTS.joinFailed}: ${errorText(e)}`);
  } finally {
    if (page.isShown()) page.setBusy(false);
  }
}

// ---------------------------------------------------------------- detail

export interface BillsPage extends PageLink {
  isLoading(): boolean;
  setLoading(v: boolean): void;
  /** The fresh list; the page works out the totals from it. */
  setBills(bills: CloudTripBill[]): void;
}

/**
 * Loads the trip's bills. A watchdog ends the spinner after 10 s with a message; it does not
 * cancel the request, and a later answer is still shown.
 */
export async function loadCloudTripBills(trip: CloudTrip, page: BillsPage): Promise<void> {
  const { translate: t } = page;
  const id = tripId(trip);
  if (id == null) return page.showMessage(t('trip_id_error'));
  if (!page.isShown()) return;
  page.setLoading(true);
  const watchdog = setTimeout(() => {
    if (page.isShown() && page.isLoading()) {
      page.setLoading(false);
      page.showMessage(t('load_timeout'));
    }
  }, BILLS_WATCHDOG_MS);
  try {
    const reply = await tripRequests.get(`/trips/${id}/transactions`);
    if (!page.isShown()) return;
    if (succeeded(reply)) {
      page.setBills(maps(reply.transactions));
      page.setLoading(false);
    } else {
      page.setLoading(false);
      const text =
        replyError(reply) ?? (typeof reply.message === 'string' && reply.message ? reply.message : null);
      page.showMessage(t('load_failed_msg', { error: text ?? t('unknown_error') }));
    }
  } catch (e) {
    if (page.isShown()) {
      page.setLoading(false);
      page.showMessage(t('load_failed_msg', { error: errorText(e) }));
    }
  } finally {
    clearTimeout(watchdog);
  }
}

export async function deleteCloudTripBill(
  trip: CloudTrip,
  billIdValue: number,
  page: PageLink & { removeBill(id: number): void },
): Promise<void> {
  const { translate: t } = page;
  try {
    const reply = await tripRequests.delete(`/trips/${tripId(trip)}/transactions/${billIdValue}`);
    if (!page.isShown()) return;
    if (succeeded(reply)) {
      page.removeBill(billIdValue);
      page.showMessage(t('deleted'));
    } else {
      page.showMessage(t('delete_failed_msg', { error: replyError(reply) ?? '' }));
    }
  } catch (e) {
    if (page.isShown()) page.showMessage(t('delete_failed_msg', { error: errorText(e) }));
  }
}

export async function deleteCloudTrip(
  trip: CloudTrip,
  page: PageLink & { close(result: true): void },
): Promise<void> {
  const { translate: t } = page;
  try {
    const reply = await tripRequests.delete(`/trips/${tripId(trip)}`);
    if (!page.isShown()) return;
    if (succeeded(reply)) {
      page.showMessage(t('trip_deleted'));
      page.close(true);
    } else {
      page.showMessage(t('delete_failed_msg', { error: replyError(reply) ?? '' }));
    }
  } catch (e) {
    if (page.isShown()) page.showMessage(t('delete_failed_msg', { error: errorText(e) }));
  }
}
