/*
 * Runs the inbox inside the whole app, with its real router, stores and query cache, against a
 * local backend whose answers each test sets. The first group covers the list: order, languages,
 * the empty, error and saved states. The second covers read marks, which the app shows at once and
 * then sends. Holding a request open lets a test look at the screen before the backend has
 * answered. Backend handlers, query cache and stores are shared by the tests, so they are reset
 * around each one.
 */
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import * as hosts from '@/api/hosts';
import { changeAppLanguage } from '@/i18n/i18n';
import { queryClient } from '@/query/queryClient';
import { useNoticesStore } from '@/stores/noticesStore';
import { useToastStore } from '@/stores/toastStore';

import { renderApp, resetApp, settle, storeSession } from '../../../test/routerHarness';
import { failure, FakeBackend, ok, type HeldRequest } from '../../../test/userStateTestBackend';

// The build's own backend is a closed port; the app is pointed at the test backend at run time.
jest.mock('@/config', () => require('../../../test/testBuild').offlineBuild());

const MESSAGES = '/app/messages';
const readPath = (id: string) => `/app/messages/${id}/read`;

/** Sent by the backend oldest first, one without `is_read`: the app orders and counts them. */
const SERVER_LIST = [
  {
    id: '1',
    title: 'Your first week',
    body: 'Tip: the heart keeps a channel.',
    created_at: '2025-03-01T10:00:00Z',
    is_read: true,
  },
  {
    id: '2',
    title: 'New: parental control',
    body: 'Protect categories with a PIN.',
    created_at: '2025-03-08T10:00:00Z',
  },
  {
    id: '3',
    title: 'Olá!',
    body: 'Obrigado por usar o Quorvella. '.repeat(12),
    created_at: '2025-03-15T10:00:00Z',
    is_read: false,
  },
];

let backend: FakeBackend;

beforeAll(async () => {
  backend = await FakeBackend.start();
});
afterAll(() => backend.close());

// The host list is reset before the test backend is set as the remote, so the backend's address is
// the one that remains. Handlers come last because the backend's own reset runs first.
beforeEach(async () => {
  backend.reset();
  await resetApp();
  await hosts.__resetHostsForTests();
  hosts.setRemote([backend.baseUrl]);
  queryClient.clear();
  useToastStore.getState().hide();
  changeAppLanguage('en');
  // Two agrees with SERVER_LIST, where messages 2 and 3 are unread, so the badge has the same
  // value before and after the list is loaded.
  backend.on('GET', '/app/sync', ok({ unread_messages: 2 }));
  backend.on('GET', MESSAGES, ok(SERVER_LIST));
});

afterEach(() => {
  // Held requests are answered, so nothing of this test is still running in the next.
  backend.reset();
  queryClient.clear();
});

// The router's test renderer runs on fake timers; loopback answers need the real event loop.
const realSetTimeout = setTimeout;

/** Lets real I/O and the app's (fake) timers run until `condition` holds. */
async function until(condition: () => boolean, what: string): Promise<void> {
  // At most 400 rounds: at least two seconds of real waiting and 20 seconds of fake time before
  // the test gives up.
  for (let i = 0; i < 400; i++) {
    if (condition()) return;
    // The real pause lets socket answers arrive, then the fake clock moves the app's own timers.
    // Both are inside act, so the state updates they cause are applied before the next check.
    await act(async () => {
      await new Promise((resolve) => realSetTimeout(resolve, 5));
      await jest.advanceTimersByTimeAsync(50);
    });
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Returns a function, so it can be handed to until and asked again in each round.
 */
const shown = (testID: string) => () => screen.queryByTestId(testID) !== null;
/**
 * Ids in the order drawn: 'inbox-message-3' gives '3'.
 */
const shownIds = () =>
  screen
    .queryAllByTestId(/^inbox-message-/)
    .map((row) => String(row.props.testID).slice('inbox-message-'.length));
/**
 * Read from the store, so it can be checked on the inbox screen, where the account row is not
 * shown.
 */
const unreadBadge = () => useNoticesStore.getState().unreadMessages;
const isUnread = (id: string) => screen.queryByTestId(`inbox-unread-${id}`) !== null;
/**
 * Throws when the row is absent, so a missing message is not mistaken for a collapsed one.
 */
const isExpanded = (id: string) =>
  screen.getByTestId(`inbox-message-${id}`).props.accessibilityState?.expanded === true;

/**
 * The list element is there for an empty inbox too, so this also serves the test without messages.
 * A test that expects the error state cannot use it.
 */
async function openInbox(): Promise<void> {
  storeSession();
  renderApp('/inbox');
  await settle();
  await until(shown('inbox-list'), 'the message list');
}

/** The next read mark the app sends, held until the test answers it. */
async function nextRead(id: string): Promise<HeldRequest> {
  let held: HeldRequest | undefined;
  // Not awaited directly: the request may depend on fake timers, which only move while until is
  // running.
  void backend.next('PUT', readPath(id)).then((request) => (held = request));
  await until(() => held !== undefined, `the read mark of ${id}`);
  return held as HeldRequest;
}

describe('the list', () => {
  it('opens from the Account row and lists the messages newest first, unread ones marked', async () => {
    storeSession();
    renderApp('/account');
    await settle();
    // At this point the number comes from the sync answer; the inbox has not been opened yet.
    await until(() => screen.queryByTestId('account-unread') !== null, 'the unread badge');
    expect(screen.getByTestId('account-unread')).toHaveTextContent('2');

    fireEvent.press(screen.getByTestId('account-inbox'));
    await until(shown('inbox-list'), 'the message list');
    expect(screen).toHavePathname('/inbox');
    // The backend sends 1, 2, 3, so this order is the app's own. Message 2 has no is_read and must
    // count as unread.
    expect(shownIds()).toEqual(['3', '2', '1']);
    expect(['3', '2', '1'].map(isUnread)).toEqual([true, true, false]);
    expect(within(screen.getByTestId('inbox-message-3')).getByText('Olá!')).toBeOnTheScreen();
  });

  it.each([
    ['en', '3/15/2025', 'Unread', 'Inbox'],
    ['pt', '15/03/2025', 'Não lida', 'Caixa de entrada'],
    ['es', '15/3/2025', 'No leído', 'Bandeja de entrada'],
  ])('in %s shows dates and marks in that language', async (language, date, unread, title) => {
    await openInbox();
    // Switched after the list is drawn, so the dates, marks and title must follow a change of
    // language while the screen is open.
    act(() => changeAppLanguage(language));
    expect(screen.getByTestId('inbox-date-3')).toHaveTextContent(date);
    expect(screen.getByTestId('inbox-unread-3')).toHaveTextContent(unread);
    expect(screen.getByText(title)).toBeOnTheScreen();
  });

  it('says so when there are no messages, and a pull brings new ones', async () => {
    // Replaces the default list before the inbox opens. The badge must then drop from the 2 of the
    // sync answer to 0.
    backend.on('GET', MESSAGES, ok([]));
    await openInbox();
    expect(screen.getByTestId('inbox-empty')).toBeOnTheScreen();
    expect(unreadBadge()).toBe(0);

    backend.on('GET', MESSAGES, ok(SERVER_LIST));
    const list = screen.getByTestId('inbox-list');
    // Calls the refresh handler itself, as the test renderer has no pull gesture.
    act(() => list.props.refreshControl.props.onRefresh());
    await until(() => shownIds().length === 3, 'the new messages');
    expect(screen.queryByTestId('inbox-empty')).toBeNull();
    // The badge follows the list it has just seen.
    expect(unreadBadge()).toBe(2);
  });

  it.each([
    ['the backend fails', failure(500, 'internal error')],
    ['the backend cannot be reached', { destroy: true }],
  ])('offers a retry when %s, and shows the list once it answers', async (_case, answer) => {
    // Stays in force for repeated requests, so automatic retries fail as well until the handler is
    // replaced below.
    backend.on('GET', MESSAGES, answer);
    storeSession();
    renderApp('/inbox');
    await settle();
    await until(shown('inbox-error'), 'the error state');
    expect(screen.queryByTestId('inbox-list')).toBeNull();

    backend.on('GET', MESSAGES, ok(SERVER_LIST));
    fireEvent.press(screen.getByTestId('inbox-error-retry'));
    await until(shown('inbox-list'), 'the message list');
    expect(shownIds()).toEqual(['3', '2', '1']);
  });

  it('keeps the list it has when a refresh fails, and says the list is a saved one', async () => {
    await openInbox();
    // Set only after the first list has loaded, so there are rows to keep. Without them the screen
    // would show the error state instead.
    backend.on('GET', MESSAGES, failure(503, 'down'));
    fireEvent.press(screen.getByTestId('inbox-refresh'));
    await until(shown('inbox-refresh-failed'), 'the refresh-failed notice');
    expect(shownIds()).toEqual(['3', '2', '1']);
  });
});

describe('opening a message', () => {
  it('shows it whole, marks it read and lowers the badge before the backend answers', async () => {
    // Held before the inbox opens, so no answer can arrive ahead of the checks that follow the
    // press.
    backend.hold('PUT', readPath('3'));
    await openInbox();
    expect(unreadBadge()).toBe(2);

    fireEvent.press(screen.getByTestId('inbox-message-3'));
    // Nothing is awaited between the press and these checks, so they show what the app does on its
    // own, before any reply.
    expect(isExpanded('3')).toBe(true);
    // No line limit means the long body of message 3 is shown uncut.
    expect(screen.getByTestId('inbox-body-3').props.numberOfLines).toBeUndefined();
    expect(isUnread('3')).toBe(false);
    expect(unreadBadge()).toBe(1);

    const held = await nextRead('3');
    expect(held.request.json).toEqual({});
    // A list fetched while the mark is on its way does not bring the message back as unread.
    fireEvent.press(screen.getByTestId('inbox-refresh'));
    // The first call came from opening the inbox, the second from the refresh. That second answer
    // still has message 3 as unread, which the pending mark must outweigh.
    await until(() => backend.calls('GET', MESSAGES).length === 2, 'the second list');
    await settle(10);
    expect(isUnread('3')).toBe(false);
    expect(unreadBadge()).toBe(1);
    held.reply(ok({ id: '3', is_read: true }));

    // Opened by its address, the inbox's back button leads to the account screen.
    fireEvent.press(screen.getByTestId('screen-back'));
    await until(shown('account-unread'), 'the account screen');
    expect(screen.getByTestId('account-unread')).toHaveTextContent('1');
  });

  it('sends nothing for a message already read, and only one mark for quick presses', async () => {
    backend.hold('PUT', readPath('2'));
    await openInbox();
    fireEvent.press(screen.getByTestId('inbox-message-1'));
    expect(isExpanded('1')).toBe(true);
    fireEvent.press(screen.getByTestId('inbox-message-2'));
    fireEvent.press(screen.getByTestId('inbox-message-2'));
    fireEvent.press(screen.getByTestId('inbox-message-2'));
    const held = await nextRead('2');
    held.reply(ok({}));
    // Leaves time for a surplus mark to be sent before the calls are counted.
    await settle(10);
    expect(backend.calls('PUT', readPath('1'))).toHaveLength(0);
    expect(backend.calls('PUT', readPath('2'))).toHaveLength(1);
    // From 2 to 1: three presses on one message lower the badge once.
    expect(unreadBadge()).toBe(1);
  });

  it.each([
    ['gone', failure(404, 'message not found')],
    ['forbidden', failure(403, 'forbidden')],
  ])('puts the mark and the badge back when the backend refuses it (%s)', async (_c, answer) => {
    backend.hold('PUT', readPath('3'));
    await openInbox();
    fireEvent.press(screen.getByTestId('inbox-message-3'));
    expect(unreadBadge()).toBe(1);
    // The list asked for again after the refusal waits, so what shows is the screen's own undo.
    backend.hold('GET', MESSAGES);
    // Registered before the refusal is sent, so the list request that follows it cannot be missed.
    const relist = backend.next('GET', MESSAGES);
    (await nextRead('3')).reply(answer);

    // The new list is still held here, so only the app's undo can have brought the mark back.
    await until(() => isUnread('3'), 'the mark taken back');
    expect(unreadBadge()).toBe(2);
    expect(useToastStore.getState()).toMatchObject({
      visible: true,
      type: 'error',
      message: "Couldn't mark the message as read.",
    });
    // This list has message 3 as unread too, so the late answer must leave the mark and the badge
    // as the undo set them.
    (await relist).reply(ok(SERVER_LIST));
    await settle(10);
    expect(isUnread('3')).toBe(true);
    expect(unreadBadge()).toBe(2);
  });

  it('tries again while the backend is away, and keeps the mark shown if it stays away', async () => {
    // A 503 is treated differently from the 403 and 404 above: the app repeats the request and
    // does not undo the mark.
    backend.on('PUT', readPath('3'), failure(503, 'down'));
    await openInbox();
    fireEvent.press(screen.getByTestId('inbox-message-3'));
    await until(() => backend.calls('PUT', readPath('3')).length === 3, 'three attempts');
    // A long wait after the third attempt, so that a fourth would have shown up in the count.
    await settle(60000);
    expect(backend.calls('PUT', readPath('3'))).toHaveLength(3);
    expect(isUnread('3')).toBe(false);
    expect(unreadBadge()).toBe(1);
    // Unlike a refusal, giving up after the attempts is silent: no error message, and the message
    // stays read on screen.
    expect(useToastStore.getState().visible).toBe(false);
  });
});
