import { failure, ok, setUpUserStateTests } from '../../test/userStateTestBackend';

const { backend, app } = setUpUserStateTests();

const store = () => app().preferences.usePreferencesStore;

it.each([
  ['a layout', { category_layout: 'vertical' }, 'vertical'],
  ['an empty layout', { category_layout: '' }, 'horizontal'],
  ['a layout that is not text', { category_layout: 1 }, 'horizontal'],
  ['no payload', null, 'horizontal'],
])('applyServer with %s gives %s', (_name, payload, expected) => {
  // Starting from the layout that is not the default shows that the "horizontal" rows really write
  // it.
  store().setState({ categoryLayout: 'vertical' });
  store().getState().applyServer(payload);
  expect(store().getState()).toMatchObject({ categoryLayout: expected, isLoaded: true });
});

it('keeps a layout chosen offline over server copies and sends it once the backend answers', async () => {
  backend().on('PUT', '/app/preferences', { destroy: true });
  await store().getState().setCategoryLayout('vertical');
  expect(backend().calls('PUT', '/app/preferences')[0].json).toEqual({
    category_layout: 'vertical',
  });
  backend().on('GET', '/app/preferences', ok({ category_layout: 'horizontal' }));
  await store().getState().fetch();
  expect(store().getState().categoryLayout).toBe('vertical');

  backend().on('PUT', '/app/preferences', ok(null));
  // The first PUT was cut off and left the choice waiting, so the flush sends it again: two calls
  // in all.
  await app().outbox.flushOutbox();
  expect(backend().calls('PUT', '/app/preferences')).toHaveLength(2);
  // Sent: server copies decide again.
  await store().getState().fetch();
  expect(store().getState().categoryLayout).toBe('horizontal');
});

it('a failed fetch only marks the preferences loaded', async () => {
  // Had the failure reached applyServer as a missing payload, this layout would have fallen back
  // to "horizontal".
  store().setState({ categoryLayout: 'vertical' });
  backend().on('GET', '/app/preferences', failure(500));
  await store().getState().fetch();
  expect(store().getState()).toMatchObject({ categoryLayout: 'vertical', isLoaded: true });
});
