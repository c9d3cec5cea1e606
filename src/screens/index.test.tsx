/*
 * Renders the real root layout with the index route and checks the spinner and its colours while
 * the session restore is still running.
 */
import { renderRouter, screen } from 'expo-router/testing-library';

import RootLayout from './_layout';
import Index from './index';

describe('first screen', () => {
  it('shows the start-up spinner on the dark background', async () => {
    renderRouter({ _layout: RootLayout, index: Index }, { initialUrl: '/' });
    const view = await screen.findByTestId('startup-view');
    expect(view).toHaveStyle({ backgroundColor: '#0F0F1A' });
    expect(screen.getByLabelText('Loading').props.color).toBe('#6C63FF');
  });
});
