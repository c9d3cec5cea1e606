// What the viewer reads when a TV sign-in or a TV link fails, and how a TV's platform is named.
import { isObject } from '@/api/payload';
import { apiErrorOf, failureDataOf, statusOf } from '@/api/retry';
import { i18n } from '@/i18n/i18n';

export const TENANT_MISMATCH_ERROR = 'tenant mismatch';
export const INVALID_ID_OR_KEY_ERROR = 'invalid id or key';
export const DEVICE_LIMIT_ERROR = 'device limit reached';
/** The device limit named when the refusal does not say. */
export const DEFAULT_MAX_DEVICES = 3;
const DEVICE_LIST_SEPARATOR = ', ';

const HTTP_NO_ANSWER = 0;
const HTTP_BAD_REQUEST = 400;
const HTTP_UNAUTHORIZED = 401;
const HTTP_FORBIDDEN = 403;
const HTTP_NOT_FOUND = 404;
const HTTP_CONFLICT = 409;
const HTTP_UNPROCESSABLE = 422;
const HTTP_TOO_MANY_REQUESTS = 429;
const HTTP_SERVER_ERROR = 500;
const HTTP_SERVICE_UNAVAILABLE = 503;

const PLATFORM_NAMES: Record<string, string> = {
  tizen: 'Samsung',
  webos: 'LG',
  roku: 'Roku',
  androidtv: 'Android TV',
  android: 'Android',
  ios: 'iOS',
  web: 'Web',
};

/** A TV platform key by the name viewers know it by; an unknown key is shown as it came. */
export function platformName(platform: unknown): string {
  if (typeof platform !== 'string') return '';
  return Object.prototype.hasOwnProperty.call(PLATFORM_NAMES, platform)
    ? PLATFORM_NAMES[platform]
    : platform;
}

/** The message for a failed TV sign-in call; `approving` is true for the approval itself. */
export function tvLoginErrorMessage(error: unknown, approving: boolean): string {
  const status = statusOf(error);
  if (approving && (status === HTTP_UNPROCESSABLE || status === HTTP_UNAUTHORIZED)) {
    return i18n.t('connectTv.wrongPassword');
  }
  if (status === HTTP_NOT_FOUND) return i18n.t('connectTv.codeExpired');
  if (status === HTTP_CONFLICT) {
    return apiErrorOf(error) === TENANT_MISMATCH_ERROR
      ? i18n.t('connectTv.tenantMismatch')
      : i18n.t('connectTv.providerQrOnConsumer');
  }
  if (status === HTTP_FORBIDDEN) return i18n.t('connectTv.blocked');
  if (status === HTTP_SERVICE_UNAVAILABLE || status === HTTP_NO_ANSWER) {
    return i18n.t('connectTv.panelUnavailable');
  }
  return i18n.t('connectTv.failed');
}

function nameOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

/** The limit and the account's devices that a "device limit reached" refusal carries. */
export function deviceLimitOf(error: unknown): { max: number | string; devices: string } {
  const data = failureDataOf(error);
  const details = isObject(data) ? data : {};
  const max = details.max_devices;
  const shownMax =
    (typeof max === 'number' && Number.isFinite(max)) || (typeof max === 'string' && max.trim())
      ? max
      : DEFAULT_MAX_DEVICES;
  const list = Array.isArray(details.devices) ? details.devices : [];
  const devices = list
    .map((device) => (isObject(device) ? nameOf(device.name) || nameOf(device.display_id) : ''))
    .filter((name) => name !== '')
    .join(DEVICE_LIST_SEPARATOR);
  return { max: shownMax, devices };
}

/** The message for a failed consumer link. */
export function linkErrorMessage(error: unknown): string {
  const status = statusOf(error);
  const text = apiErrorOf(error);
  if (status === HTTP_BAD_REQUEST) {
    return text === INVALID_ID_OR_KEY_ERROR
      ? i18n.t('connectTv.invalidIdKey')
      : i18n.t('connectTv.linkInvalid');
  }
  if (status === HTTP_TOO_MANY_REQUESTS) return i18n.t('connectTv.tooManyAttempts');
  if (status === HTTP_CONFLICT) {
    return text === DEVICE_LIMIT_ERROR
      ? i18n.t('connectTv.deviceLimit', deviceLimitOf(error))
      : i18n.t('connectTv.notConsumer');
  }
  if (status === HTTP_FORBIDDEN) return i18n.t('connectTv.blocked');
  if (status === HTTP_NO_ANSWER || status >= HTTP_SERVER_ERROR) {
    return i18n.t('connectTv.panelUnavailable');
  }
  return i18n.t('connectTv.failed');
}
