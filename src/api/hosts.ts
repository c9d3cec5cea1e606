// Which backend base URL a request goes to, failover between hosts, and signed host lists.
import { ed25519 } from '@noble/curves/ed25519.js';
import {
  AxiosError,
  create,
  isAxiosError,
  isCancel,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import { parseJsonObject } from '@/api/payload';
import { config } from '@/config';
import { storage } from '@/platform/storage';
import { STORED_KEYS } from '@/storedKeys';

declare module 'axios' {
  interface InternalAxiosRequestConfig {
    /** Base URLs this request has already used, in order. */
    _hostsTried?: string[];
    /** This request has already triggered a bootstrap. */
    _bootstrapped?: boolean;
  }
}

export const API_HOSTS: readonly string[] = [config.saasUrl, ...config.saasFallbackUrls];
export const BOOTSTRAP_URLS: readonly string[] = config.bootstrapUrls;
export const BOOTSTRAP_PUBLIC_KEY: string = config.bootstrapPublicKey;
/** Plain-http hosts from unsigned answers are accepted only when the build itself is plain http. */
export const ALLOW_PLAIN_HTTP: boolean = !(API_HOSTS[0] ?? '').startsWith('https://');

export const MAX_HOSTS = 8;
export const MAX_HOST_LENGTH = 200;
export const MAX_PAYLOAD_LENGTH = 4096;
export const HOSTS_DOC_VERSION = 1;
export const BOOTSTRAP_INTERVAL_MS = 60000;
export const BOOTSTRAP_TIMEOUT_MS = 10000;
export const HOSTS_STORAGE_KEY = STORED_KEYS.apiHosts.name;

const ED25519_KEY_BYTES = 32;
const ED25519_SIG_BYTES = 64;
const MAX_ASCII = 127;
const TIMEOUT_CODES = new Set(['ECONNABORTED', 'ETIMEDOUT', 'ECONNRESET']);

export interface HostState {
  current: string | null;
  remote: string[];
  seq: number;
}

/** How one attempt at one host ended, as failover judges it. */
export interface AttemptOutcome {
  timedOut: boolean;
  /** The response status, 0 without a response. */
  status: number;
}

/** A detached-signature check: signature, message, public key. */
export type Ed25519Verify = (
  signature: Uint8Array,
  message: Uint8Array,
  publicKey: Uint8Array,
) => boolean;

export interface VerifiedHosts {
  seq: number;
  hosts: string[];
}

const HTTPS_HOST = /^https:\/\/[^\s/]/i;
const HTTP_OR_HTTPS_HOST = /^https?:\/\/[^\s/]/i;

/** Valid, distinct base URLs from `list`, trimmed and without trailing "/", at most eight. */
export function sanitizeHosts(list: unknown, allowHttp: boolean): string[] {
  if (!Array.isArray(list)) return [];
  const pattern = allowHttp ? HTTP_OR_HTTPS_HOST : HTTPS_HOST;
  const result: string[] = [];
  for (const entry of list) {
    if (result.length >= MAX_HOSTS) break;
    if (typeof entry !== 'string') continue;
    const url = entry.trim().replace(/\/+$/, '');
    if (url.length > MAX_HOST_LENGTH || !pattern.test(url) || result.includes(url)) continue;
    result.push(url);
  }
  return result;
}

export function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

/** Whether an answer came from the backend: 204, or a body with a boolean `success`. */
export function looksLikeApi(status: number, body: unknown): boolean {
  if (status === 204) return true;
  return (
    typeof body === 'object' &&
    body !== null &&
    typeof (body as { success?: unknown }).success === 'boolean'
  );
}

/** A POST may have reached the backend when it timed out or met a 5xx, so it stays put. */
export function canRetryElsewhere(method: string | undefined, outcome: AttemptOutcome): boolean {
  if ((method ?? 'get').toUpperCase() !== 'POST') return true;
  return !outcome.timedOut && outcome.status < 500;
}

/** Current, then remote, then build hosts; empty entries skipped, first occurrence kept. */
export function orderedHosts(
  current: string | null,
  remote: readonly string[],
  build: readonly string[],
): string[] {
  const result: string[] = [];
  for (const url of [current, ...remote, ...build]) {
    if (url && !result.includes(url)) result.push(url);
  }
  return result;
}

function hexToBytes(hex: unknown): Uint8Array | null {
  if (typeof hex !== 'string' || hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) return null;
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

function asciiBytes(text: string): Uint8Array | null {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > MAX_ASCII) return null;
    bytes[i] = code;
  }
  return bytes;
}

/** Checks a signed host document; gives its sequence number and https hosts, or null. */
export function verifyHostsDoc(
  verify: Ed25519Verify,
  doc: unknown,
  publicKeyHex: string,
): VerifiedHosts | null {
  if (typeof doc !== 'object' || doc === null) return null;
  const { payload, sig_ed25519: sigHex } = doc as { payload?: unknown; sig_ed25519?: unknown };
  if (typeof payload !== 'string' || payload.length > MAX_PAYLOAD_LENGTH) return null;
  const key = hexToBytes(publicKeyHex);
  const sig = hexToBytes(sigHex);
  if (!key || key.length !== ED25519_KEY_BYTES || !sig || sig.length !== ED25519_SIG_BYTES)
    return null;
  const message = asciiBytes(payload);
  if (!message) return null;
  try {
    if (!verify(sig, message, key)) return null;
  } catch {
    return null;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { v, seq, hosts: list } = parsed as { v?: unknown; seq?: unknown; hosts?: unknown };
  // A seq past the safe integers could never be exceeded, locking out every later document.
  if (v !== HOSTS_DOC_VERSION || typeof seq !== 'number' || !Number.isSafeInteger(seq)) return null;
  const hosts = sanitizeHosts(list, false);
  return hosts.length === 0 ? null : { seq, hosts };
}

export const ed25519Verify: Ed25519Verify = (signature, message, publicKey) =>
  ed25519.verify(signature, message, publicKey);

const state: HostState = { current: null, remote: [], seq: 0 };
let changedBeforeLoad = false;

/**
 * The stored record, held to the rules that governed it when it was written: the remote list
 * through the same filter, `current` only when it is a host this build could have sent a request
 * to (a remote or build host), `seq` only as a safe integer. Whoever can write the key-value
 * store (another script on the page, a tampered backup) then cannot add a host of their own.
 */
function readStored(raw: string | null): HostState | null {
  const stored = parseJsonObject(raw);
  if (!stored) return null;
  const remote = sanitizeHosts(stored.remote, ALLOW_PLAIN_HTTP);
  const current =
    typeof stored.current === 'string' &&
    (remote.includes(stored.current) || API_HOSTS.includes(stored.current))
      ? stored.current
      : null;
  const seq = Number(stored.seq);
  return { current, remote, seq: Number.isSafeInteger(seq) ? seq : 0 };
}

async function load(): Promise<void> {
  let stored: HostState | null = null;
  try {
    stored = readStored(await storage.getItem(HOSTS_STORAGE_KEY));
  } catch {
    stored = null;
  }
  // Whatever happened in memory while the read was under way is newer than the record.
  if (stored && !changedBeforeLoad) Object.assign(state, stored);
}

let loaded: Promise<void> = load();

function persist(): void {
  changedBeforeLoad = true;
  const record = JSON.stringify(state);
  try {
    storage.setItem(HOSTS_STORAGE_KEY, record).catch(() => undefined);
  } catch {
    // the in-memory state stays authoritative
  }
}

export function hosts(): string[] {
  return orderedHosts(state.current, state.remote, API_HOSTS);
}

/** The base URL a new request starts at, once the remembered state has been read. */
export async function current(): Promise<string> {
  await loaded;
  return hosts()[0] ?? '';
}

export function next(tried: readonly string[]): string | null {
  return hosts().find((url) => !tried.includes(url)) ?? null;
}

export function markGood(url: string | undefined | null): void {
  if (!url || url === state.current) return;
  state.current = url;
  persist();
}

export function setRemote(list: unknown, allowHttp: boolean = ALLOW_PLAIN_HTTP): void {
  const remote = sanitizeHosts(list, allowHttp);
  if (remote.length === 0 || sameList(remote, state.remote)) return;
  state.remote = remote;
  if (state.current !== null && !remote.includes(state.current)) state.current = null;
  persist();
}

/** A copy of the host state, for inspection. */
export function hostState(): HostState {
  return { current: state.current, remote: [...state.remote], seq: state.seq };
}

// No bearer token, no failover: the signed document is trusted only through its signature.
const plainClient = create();

let bootstrapInFlight: Promise<boolean> | null = null;
let lastBootstrapAt: number | null = null;

async function fetchSigned(index: number): Promise<boolean> {
  for (let i = index; i < BOOTSTRAP_URLS.length; i++) {
    const address = BOOTSTRAP_URLS[i];
    const url = `${address}${address.includes('?') ? '&' : '?'}t=${Date.now()}`;
    let body: unknown;
    try {
      body = (await plainClient.get<unknown>(url, { timeout: BOOTSTRAP_TIMEOUT_MS })).data;
    } catch {
      continue;
    }
    const doc = verifyHostsDoc(ed25519Verify, body, BOOTSTRAP_PUBLIC_KEY);
    await loaded;
    if (!doc || doc.seq < state.seq) continue;
    state.seq = doc.seq;
    persist();
    setRemote(doc.hosts, false);
    return true;
  }
  return false;
}

/** Learns where the backend has moved from the signed host documents; true when one was accepted. */
export function bootstrap(): Promise<boolean> {
  if (!BOOTSTRAP_PUBLIC_KEY || BOOTSTRAP_URLS.length === 0) return Promise.resolve(false);
  if (bootstrapInFlight) return bootstrapInFlight;
  const now = Date.now();
  if (lastBootstrapAt !== null && now - lastBootstrapAt < BOOTSTRAP_INTERVAL_MS) {
    return Promise.resolve(false);
  }
  lastBootstrapAt = now;
  const run = fetchSigned(0)
    .catch(() => false)
    .finally(() => {
      bootstrapInFlight = null;
    });
  bootstrapInFlight = run;
  return run;
}

function timedOut(failure: AxiosError): boolean {
  return TIMEOUT_CODES.has(failure.code ?? '');
}

/** A 304 carries no body but is still the backend answering a conditional request. */
function isBackendAnswer(status: number, body: unknown): boolean {
  return status === 304 || looksLikeApi(status, body);
}

/** Sends a request that found no backend at its host to the next host, or gives back the failure. */
export async function retryOnAnotherHost(
  client: AxiosInstance,
  request: InternalAxiosRequestConfig | undefined,
  outcome: AttemptOutcome,
  failure: unknown,
): Promise<AxiosResponse> {
  if (!request || isCancel(failure) || !canRetryElsewhere(request.method, outcome)) {
    throw failure;
  }
  const tried = [...(request._hostsTried ?? []), request.baseURL ?? ''];
  request._hostsTried = tried;
  let url = next(tried);
  if (url === null && !request._bootstrapped) {
    request._bootstrapped = true;
    await bootstrap();
    url = next(tried);
  }
  if (url === null) throw failure;
  request.baseURL = url;
  return client.request(request);
}

/** Attaches host choice and failover to a client that talks to the backend. */
export function installHostFailover(client: AxiosInstance): void {
  client.interceptors.request.use(async (request) => {
    if (!request._hostsTried) request.baseURL = await current();
    return request;
  });
  client.interceptors.response.use(
    (response) => {
      const request = response.config;
      if (isBackendAnswer(response.status, response.data)) {
        markGood(request.baseURL);
        const data: unknown = (response.data as { data?: unknown } | undefined)?.data;
        if (typeof data === 'object' && data !== null && 'api_hosts' in data) {
          setRemote((data as { api_hosts: unknown }).api_hosts);
        }
        return response;
      }
      // A 2xx that is not an envelope: a captive portal or some other stranger answered.
      const failure = new AxiosError(
        `Unexpected response from ${request.baseURL ?? ''}`,
        AxiosError.ERR_BAD_RESPONSE,
        request,
        response.request,
      );
      return retryOnAnotherHost(
        client,
        request,
        { timedOut: false, status: response.status },
        failure,
      );
    },
    (failure: unknown) => {
      if (!isAxiosError(failure)) throw failure;
      const response = failure.response;
      if (response && isBackendAnswer(response.status, response.data)) {
        markGood(failure.config?.baseURL);
        throw failure;
      }
      const outcome = { timedOut: timedOut(failure), status: response?.status ?? 0 };
      return retryOnAnotherHost(client, failure.config, outcome, failure);
    },
  );
}

/** Forgets all module state and re-reads "api_hosts". Tests only. */
export function __resetHostsForTests(): Promise<void> {
  state.current = null;
  state.remote = [];
  state.seq = 0;
  changedBeforeLoad = false;
  bootstrapInFlight = null;
  lastBootstrapAt = null;
  loaded = load();
  return loaded;
}
