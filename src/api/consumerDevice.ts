// The device's own identity at the backend (consumer mode) and the client for device calls.
import {
  AxiosError,
  create as createClient,
  isAxiosError,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import { hosts, installHostFailover } from '@/api/hosts';
import { isObject, parseJsonObject, positiveNumber } from '@/api/payload';
import { redactError, redactFailuresOf } from '@/api/redact';
import { conditionalGet } from '@/api/saas';
import type { ApiEnvelope } from '@/api/types';
import { appVersion, getDeviceName, getHardwareId } from '@/platform/device';
import { secureStorage } from '@/platform/secureStorage';
import { storage } from '@/platform/storage';
import { STORED_KEYS } from '@/storedKeys';

declare module 'axios' {
  interface InternalAxiosRequestConfig {
    /** This device call has already re-identified once after a 401. */
    _reidentified?: boolean;
  }
}

export const DEVICE_ID_KEY = STORED_KEYS.deviceId.name;
export const IDENTITY_KEY = STORED_KEYS.consumerDevice.name;
/** A device token is renewed once less than 30 days of it remain. */
export const NEAR_EXPIRY_MS = 2592000000;
export const DEVICE_TIMEOUT_MS = 15000;
export const QR_DEFAULT_SIZE = 384;
export const DEVICE_PLATFORM = 'android';
export const MIN_DEVICE_ID_LENGTH = 4;
export const DEVICE_NAME_PART_MAX = 40;
export const DEVICE_NAME_MAX = 100;
/** Digits taken from each random number written in base 36. */
const RANDOM_DIGITS = 8;
const BASE_36 = 36;

export const DEVICE_PATHS = {
  identify: '/consumer/device/identify',
  linkCode: '/consumer/device/link-code',
  state: '/consumer/device/state',
  session: '/consumer/device/session',
  unlink: '/consumer/device/unlink',
} as const;

/** The backend's record of this device; `display_id` is what the viewer sees and types. */
export interface ConsumerDevice {
  display_id?: string;
}

export type EntitlementStatus = 'trial' | 'paid' | 'expired' | 'blocked';

/** The consumer account's standing; also carried by 402 answers as `data.entitlement`. */
export interface Entitlement {
  status: EntitlementStatus;
  linked: boolean;
  entitled: boolean;
  expires_at?: string | null;
  trial_ends_at?: string | null;
  paid_until?: string | null;
  warn?: boolean;
}

export interface ConsumerPlaylist {
  id: string | number;
  name: string;
}

/** The `data` of GET "/consumer/device/state". */
export interface ConsumerState {
  entitlement: Entitlement;
  playlists: ConsumerPlaylist[];
  account_hint?: string | null;
  device?: ConsumerDevice | null;
  portal_url?: string | null;
  poll_interval?: number | null;
}

/** The `data` of POST "/consumer/device/link-code". */
export interface LinkCode {
  display_id: string;
  /** Short-lived key, six digits. */
  key: string;
  link_url: string;
  portal_url?: string | null;
  qr_path: string;
  expires_at?: string | null;
}

export interface SessionPlaylist {
  id: string | number;
  name: string;
  server_url: string;
  username: string;
  password: string;
}

/** The `data` of POST "/consumer/device/session". */
export interface PlaylistSession {
  token: string;
  refresh_token?: string;
  tenant_slug?: string | null;
  playlist: SessionPlaylist;
  entitlement?: Entitlement | null;
}

/** What the device is known by at the backend; kept in protected storage. */
export interface DeviceIdentity {
  device_token: string;
  device_token_expires_at: string;
  device_secret: string;
  device: ConsumerDevice | null;
  portal_url: string;
  poll_interval: number;
}

type IdentifyAnswer = Partial<DeviceIdentity>;

export interface StableDeviceId {
  kind: 'android_id' | 'random';
  id: string;
}

/** The name part of a generated identifier: the device name reduced to [A-Za-z0-9_-], 40 at most. */
export function deviceNamePart(name: string | null | undefined): string {
  return (name ?? '').replace(/[^A-Za-z0-9_-]/g, '').slice(0, DEVICE_NAME_PART_MAX);
}

function randomDigits(random: () => number): string {
  // "0.abc…" in base 36: the digits after the leading "0.".
  return random()
    .toString(BASE_36)
    .slice(2, 2 + RANDOM_DIGITS);
}

/** A new identifier: name part, "-", two random base-36 runs; no leading "-" without a name. */
export function generateDeviceId(
  name: string | null | undefined,
  random: () => number = Math.random,
): string {
  const id = `${deviceNamePart(name)}-${randomDigits(random)}${randomDigits(random)}`;
  return id.replace(/^-/, '');
}

async function platformId(): Promise<string | null> {
  try {
    const id = await getHardwareId();
    return typeof id === 'string' && id.length >= MIN_DEVICE_ID_LENGTH ? id : null;
  } catch {
    return null;
  }
}

async function workOutDeviceId(): Promise<StableDeviceId> {
  const hardware = await platformId();
  if (hardware) return { kind: 'android_id', id: hardware };
  let stored: string | null = null;
  try {
    stored = await storage.getItem(DEVICE_ID_KEY);
  } catch {
    stored = null;
  }
  if (typeof stored === 'string' && stored.length >= MIN_DEVICE_ID_LENGTH) {
    return { kind: 'random', id: stored };
  }
  let name: string | null = null;
  try {
    name = getDeviceName();
  } catch {
    name = null;
  }
  const id = generateDeviceId(name);
  try {
    await storage.setItem(DEVICE_ID_KEY, id);
  } catch {
    // The identifier still serves this run; the next run generates another.
  }
  return { kind: 'random', id };
}

let deviceIdOnce: Promise<StableDeviceId> | null = null;

/** The device's identifier, worked out once per run. */
export function getStableDeviceId(): Promise<StableDeviceId> {
  deviceIdOnce ??= workOutDeviceId();
  return deviceIdOnce;
}

let held: DeviceIdentity | null = null;
let loadOnce: Promise<void> | null = null;
let identifyInFlight: Promise<DeviceIdentity> | null = null;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function parseIdentity(raw: string | null): DeviceIdentity | null {
  const parsed = parseJsonObject(raw);
  if (!parsed || typeof parsed.device_token !== 'string' || !parsed.device_token) {
    return null;
  }
  return {
    device_token: parsed.device_token,
    device_token_expires_at: text(parsed.device_token_expires_at),
    device_secret: text(parsed.device_secret),
    device: isObject(parsed.device) ? (parsed.device as ConsumerDevice) : null,
    portal_url: text(parsed.portal_url),
    poll_interval: positiveNumber(parsed.poll_interval),
  };
}

function loadIdentity(): Promise<void> {
  loadOnce ??= (async () => {
    let stored: DeviceIdentity | null = null;
    try {
      stored = parseIdentity(await secureStorage.getItem(IDENTITY_KEY));
    } catch {
      stored = null;
    }
    held = stored;
  })();
  return loadOnce;
}

async function writeIdentity(record: DeviceIdentity): Promise<void> {
  try {
    await secureStorage.setItem(IDENTITY_KEY, JSON.stringify(record));
  } catch {
    // The in-memory record serves the rest of the run.
  }
}

/** True when the token's expiry does not parse or lies less than 30 days ahead. */
export function isNearExpiry(record: DeviceIdentity, now: number): boolean {
  const expiresAt = Date.parse(record.device_token_expires_at);
  return !Number.isFinite(expiresAt) || expiresAt - now < NEAR_EXPIRY_MS;
}

function stillValid(record: DeviceIdentity, now: number): boolean {
  const expiresAt = Date.parse(record.device_token_expires_at);
  return Number.isFinite(expiresAt) && expiresAt > now;
}

// Identify carries no authorisation: the device secret is what vouches for the device.
const identifyClient = createClient({ timeout: DEVICE_TIMEOUT_MS });
installHostFailover(identifyClient);
redactFailuresOf(identifyClient);

async function runIdentify(force: boolean): Promise<DeviceIdentity> {
  await loadIdentity();
  if (!force && held && !isNearExpiry(held, Date.now())) return held;
  const stable = await getStableDeviceId();
  const previous = held;
  let name: string | null = null;
  try {
    name = getDeviceName();
  } catch {
    name = null;
  }
  const response = await identifyClient.post<ApiEnvelope<IdentifyAnswer>>(DEVICE_PATHS.identify, {
    platform: DEVICE_PLATFORM,
    hw_kind: stable.kind,
    hw_id: stable.id,
    device_secret: previous?.device_secret ?? '',
    name: (name ?? '').slice(0, DEVICE_NAME_MAX),
    model: '',
    app_version: appVersion ?? '',
  });
  const answer = response.data?.data;
  // Without a token every later device call would go out unauthorised: count it as a failure.
  if (!isObject(answer) || typeof answer.device_token !== 'string' || !answer.device_token) {
    // Without a response, so it counts like no answer at all (transient), not like a refusal.
    throw redactError(
      new AxiosError(
        'identify answered without a device token',
        AxiosError.ERR_BAD_RESPONSE,
        response.config,
        response.request,
      ),
    );
  }
  const secret = text(answer.device_secret) || previous?.device_secret || '';
  const record: DeviceIdentity = {
    device_token: answer.device_token,
    device_token_expires_at: text(answer.device_token_expires_at),
    device_secret: secret,
    device: isObject(answer.device) ? answer.device : null,
    portal_url: text(answer.portal_url),
    poll_interval: positiveNumber(answer.poll_interval),
  };
  held = record;
  await writeIdentity(record);
  return record;
}

/** Registers the device and gives the new identity; a call while one runs shares it. */
export function identify(options: { force?: boolean } = {}): Promise<DeviceIdentity> {
  if (identifyInFlight) return identifyInFlight;
  const run = runIdentify(options.force === true).finally(() => {
    identifyInFlight = null;
  });
  identifyInFlight = run;
  return run;
}

/** A usable identity: the held one while fresh, else a renewed one, else a still-valid old one. */
export async function ensureIdentity(): Promise<DeviceIdentity> {
  await loadIdentity();
  if (held && !isNearExpiry(held, Date.now())) return held;
  try {
    return await identify();
  } catch (failure) {
    if (held && stillValid(held, Date.now())) return held;
    throw failure;
  }
}

/** The held identity, read from protected storage on first use; null when there is none. */
export async function storedIdentity(): Promise<DeviceIdentity | null> {
  await loadIdentity();
  return held;
}

/** Takes the device record, portal address and poll interval of a state payload into the identity. */
export function rememberState(state: Partial<ConsumerState> | null | undefined): void {
  if (!held || !isObject(state)) return;
  const portal = text(state.portal_url);
  const interval = positiveNumber(state.poll_interval);
  held = {
    ...held,
    device: isObject(state.device) ? state.device : held.device,
    portal_url: portal || held.portal_url,
    poll_interval: interval || held.poll_interval,
  };
  void writeIdentity(held);
}

/** The address of the backend's QR image for a link code's `qr_path`. */
export function qrImageUrl(path: string, size: number = QR_DEFAULT_SIZE): string {
  const base = hosts()[0] ?? '';
  return `${base}${path}${path.includes('?') ? '&' : '?'}s=${size}`;
}

const HTTP_UNAUTHORIZED = 401;

/** Carries a failed identity lookup past the failover hook, which would take it for its own. */
class IdentityUnavailable extends Error {
  constructor(readonly failure: unknown) {
    super('device identity unavailable');
  }
}

const deviceClient = createClient({ timeout: DEVICE_TIMEOUT_MS });
installHostFailover(deviceClient);

deviceClient.interceptors.request.use(async (request: InternalAxiosRequestConfig) => {
  let identity: DeviceIdentity;
  try {
    identity = await ensureIdentity();
  } catch (failure) {
    throw new IdentityUnavailable(failure);
  }
  request.headers.set('Authorization', `Bearer ${identity.device_token}`);
  return request;
});

// After a failover a failure comes back through the hooks of the original request as well; one
// that has been dealt with here, or an identify failure, must not start a second re-identify.
const handled = new WeakSet<object>();

function passOn(failure: unknown): never {
  if (typeof failure === 'object' && failure !== null) handled.add(failure);
  throw failure;
}

deviceClient.interceptors.response.use(undefined, async (failure: unknown) => {
  if (failure instanceof IdentityUnavailable) passOn(failure.failure);
  if (!isAxiosError(failure) || handled.has(failure)) throw failure;
  handled.add(failure);
  const request = failure.config;
  if (failure.response?.status !== HTTP_UNAUTHORIZED || !request || request._reidentified) {
    throw failure;
  }
  request._reidentified = true;
  try {
    await identify({ force: true });
  } catch (identifyFailure) {
    passOn(identifyFailure);
  }
  return deviceClient.request(request);
});
redactFailuresOf(deviceClient);

type Answer<T> = Promise<AxiosResponse<ApiEnvelope<T>>>;

/** The device endpoints; each gives the whole response, the result is its envelope's `data`. */
export const consumerApi = {
  linkCode: (): Answer<LinkCode> => deviceClient.post(DEVICE_PATHS.linkCode, {}),
  /** Conditional GET: a 304 is a success whose `data` is null (the caller keeps its copy). */
  state: (etag?: string | null): Promise<AxiosResponse<ApiEnvelope<ConsumerState> | null>> =>
    conditionalGet<ConsumerState>(deviceClient, DEVICE_PATHS.state, etag),
  session: (playlistId: string | number): Answer<PlaylistSession> =>
    deviceClient.post(DEVICE_PATHS.session, { playlist_id: playlistId }),
  unlink: (): Answer<unknown> => deviceClient.post(DEVICE_PATHS.unlink, {}),
};
