// The viewer's messages: one list query per viewer, and the read mark, shown at once and sent
// through `markRead`.
import {
  useMutation,
  useQuery,
  useQueryClient,
  type Mutation,
  type QueryClient,
} from '@tanstack/react-query';
import { useCallback } from 'react';

import { isObject } from '@/api/payload';
import { backoffDelay, isTransient, retryAfterMs } from '@/api/retry';
import { saasApi } from '@/api/saas';
import { i18n } from '@/i18n/i18n';
import { currentOwner, useAuthStore } from '@/stores/authStore';
import { useNoticesStore } from '@/stores/noticesStore';
import { useToastStore } from '@/stores/toastStore';
import { ownerOf } from '@/session/sessionRecord';

/** A message as the backend sends it in "/app/messages". */
export interface MessagePayload {
  id?: unknown;
  title?: unknown;
  body?: unknown;
  created_at?: unknown;
  is_read?: unknown;
}

export interface InboxMessage {
  id: string;
  title: string;
  body: string;
  /** The backend's time stamp as sent, for display. */
  createdAt: string;
  /** The time stamp in ms, null when it does not parse. */
  sentAt: number | null;
  read: boolean;
}

export const inboxKeys = {
  messages: (owner: string | null) => ['messages', owner] as const,
};

/** The key of the read mark's requests, so they can be found (and queued) as one kind. */
export const MARK_READ_MUTATION_KEY = ['mark-message-read'] as const;
/** Further attempts after a read mark that found the backend away. */
export const MARK_READ_RETRIES = 2;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function toMessage(entry: unknown): InboxMessage | null {
  if (!isObject(entry)) return null;
  const { id, title, body, created_at, is_read } = entry as MessagePayload;
  if ((typeof id !== 'string' || id === '') && (typeof id !== 'number' || !Number.isFinite(id))) {
    return null;
  }
  const createdAt = text(created_at);
  const time = createdAt ? Date.parse(createdAt) : Number.NaN;
  return {
    id: String(id),
    title: text(title).trim(),
    body: text(body).trim(),
    createdAt,
    sentAt: Number.isFinite(time) ? time : null,
    // As the unread count of the sync reads it: only an explicit true is read.
    read: is_read === true,
  };
}

/** The usable messages of an answer, newest first; undated ones last, in the order sent. */
export function messagesOf(data: unknown): InboxMessage[] {
  if (!Array.isArray(data)) throw new Error('the message list could not be read');
  const messages = data.map(toMessage).filter((m): m is InboxMessage => m !== null);
  const newest = (m: InboxMessage) => m.sentAt ?? Number.NEGATIVE_INFINITY;
  return messages.sort((a, b) => newest(b) - newest(a));
}

export function unreadCountOf(messages: readonly InboxMessage[]): number {
  return messages.filter((m) => !m.read).length;
}

/** Sends one read mark. Every read of the inbox goes through here. */
export async function markRead(id: string): Promise<void> {
  await saasApi.markMessageRead(id);
}

interface ReadMark {
  owner: string;
  id: string;
}

type ReadMarkMutation = Mutation<unknown, Error, ReadMark>;

/** The read marks sent for `owner` in this run, answered or not. */
function readMarksOf(client: QueryClient, owner: string): ReadMarkMutation[] {
  const marks = client
    .getMutationCache()
    .findAll({ mutationKey: MARK_READ_MUTATION_KEY }) as ReadMarkMutation[];
  return marks.filter((m) => m.state.variables?.owner === owner);
}

const idOf = (mark: ReadMarkMutation) => mark.state.variables?.id ?? '';
const isOnItsWay = (mark: ReadMarkMutation) => mark.state.status === 'pending';

/** The messages of `owner` whose read mark is on its way. */
function pendingReadIds(client: QueryClient, owner: string): Set<string> {
  return new Set(readMarksOf(client, owner).filter(isOnItsWay).map(idOf));
}

async function loadMessages(client: QueryClient, owner: string): Promise<InboxMessage[]> {
  const startedAt = Date.now();
  const onTheWay = new Set(readMarksOf(client, owner).filter(isOnItsWay));
  const response = await saasApi.listMessages<MessagePayload[]>();
  // A mark sent before the list was read on the backend may not be in it; one the backend
  // refused is not shown.
  const keptRead = new Set(
    readMarksOf(client, owner)
      .filter((m) => onTheWay.has(m) || m.state.submittedAt >= startedAt)
      .filter((m) => isOnItsWay(m) || m.state.status === 'success')
      .map(idOf),
  );
  const messages = messagesOf(response.data?.data).map((m) =>
    !m.read && keptRead.has(m.id) ? { ...m, read: true } : m,
  );
  // The list is newer than the last sync, so the badge takes its count.
  if (currentOwner() === owner) {
    useNoticesStore.getState().setUnreadMessages(unreadCountOf(messages));
  }
  return messages;
}

/** The signed-in viewer's messages, newest first. */
export function useMessages() {
  const owner = useAuthStore((s) => ownerOf(s.authData));
  return useQuery({
    queryKey: inboxKeys.messages(owner),
    queryFn: ({ client }) => {
      if (!owner) throw new Error('no session');
      return loadMessages(client, owner);
    },
    enabled: owner !== null,
  });
}

/** Sets one message's read mark in the viewer's list; whether it changed anything. */
function setReadInList(client: QueryClient, owner: string, id: string, read: boolean): boolean {
  let changed = false;
  client.setQueryData<InboxMessage[]>(inboxKeys.messages(owner), (list) =>
    list?.map((m) => {
      if (m.id !== id || m.read === read) return m;
      changed = true;
      return { ...m, read };
    }),
  );
  return changed;
}

function moveUnreadCount(step: 1 | -1): void {
  const notices = useNoticesStore.getState();
  notices.setUnreadMessages(notices.unreadMessages + step);
}

/**
 * Marks a message read: the list and the badge change at once, the backend is told afterwards.
 * Only a refusal undoes it; a backend that stays away leaves the mark shown.
 */
export function useMarkRead(): (message: InboxMessage) => void {
  const client = useQueryClient();
  const { mutate } = useMutation({
    mutationKey: MARK_READ_MUTATION_KEY,
    mutationFn: ({ id }: ReadMark) => markRead(id),
    // Paused mutations would be saved with nothing to resume them; the retries stay in memory.
    networkMode: 'always',
    retry: (failures, error) => failures < MARK_READ_RETRIES && isTransient(error),
    retryDelay: (failures, error) => backoffDelay(failures + 1, retryAfterMs(error)),
    onError: (error, { owner, id }) => {
      if (isTransient(error) || currentOwner() !== owner) return;
      if (setReadInList(client, owner, id, false)) moveUnreadCount(1);
      useToastStore.getState().show(i18n.t('inbox.markReadFailed'), 'error');
      void client.invalidateQueries({ queryKey: inboxKeys.messages(owner) });
    },
  });

  return useCallback(
    (message: InboxMessage) => {
      const owner = currentOwner();
      if (!owner || message.read || pendingReadIds(client, owner).has(message.id)) return;
      if (setReadInList(client, owner, message.id, true)) moveUnreadCount(-1);
      mutate({ owner, id: message.id });
    },
    [client, mutate],
  );
}
