import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen } from 'expo-router/testing-library';

import { renderApp, resetApp, settle } from '../../test/routerHarness';

jest.mock('@/config', () => require('../../test/testBuild').offlineBuild({ consumerMode: true }));

beforeEach(() => resetApp());

it('starts a consumer build at the consumer screen after a consumer session', async () => {
  await AsyncStorage.setItem('last_auth_mode', 'consumer');
  renderApp();
  await settle();
  expect(screen.getByText('My list')).toBeOnTheScreen();
  expect(screen).toHavePathname('/consumer');
});
