/*
 * Tests the search bar through a small host that owns the text, with the speech module replaced by
 * a double. The double records permission requests, starts and stops, and hands the tests the
 * recogniser's callbacks, so they can play transcripts, errors and endings by hand. Whether the
 * bar is listening is read from the microphone's accessibility label, which is present only while
 * the text is empty.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { SearchBar } from '@/components/SearchBar';

import { renderUi } from '../../test/renderUi';
import { speech } from '../../test/speechDouble';

jest.mock('@/platform/speech', () => require('../../test/speechDouble'));

let changes: string[];

/** The bar as a screen holds it: the text in state, every change recorded. */
function Host({ initial = '', loading = false }: { initial?: string; loading?: boolean }) {
  const [value, setValue] = useState(initial);
  return (
    <SearchBar
      value={value}
      onChangeText={(text) => {
        // Recorded before the state update, so the list holds each call in order, including one
        // that repeats the current text.
        changes.push(text);
        setValue(text);
      }}
      loading={loading}
    />
  );
}

beforeEach(() => {
  changes = [];
  // The double is shared module state; without the reset, a failed permission or a missing
  // recogniser would leak into the next test.
  speech.reset();
});

const input = () => screen.getByTestId('search-input');
const mic = () => screen.getByTestId('search-mic');

describe('SearchBar', () => {
  it('shows the default placeholder and a spinner in place of the icon while loading', () => {
    renderUi(<Host loading />);
    expect(input().props.placeholder).toBe('Search…');
    expect(screen.getByTestId('search-spinner')).toBeOnTheScreen();
  });

  it('offers the clear button for a text and the microphone for none', () => {
    renderUi(<Host initial="sport" />);
    expect(screen.queryByTestId('search-mic')).toBeNull();
    fireEvent.press(screen.getByLabelText('Clear search'));
    expect(changes).toEqual(['']);
    expect(screen.queryByTestId('search-clear')).toBeNull();
    expect(mic().props.accessibilityLabel).toBe('Search by voice');
  });

  it('shows no microphone where there is no speech recogniser', () => {
    // Set before rendering, so the bar finds no recogniser from its first render.
    speech.available = false;
    renderUi(<Host />);
    expect(screen.queryByTestId('search-mic')).toBeNull();
  });
});

describe('voice search', () => {
  async function startListening() {
    renderUi(<Host />);
    // The async act lets the promises behind the permission request settle, so listening has
    // begun, or been refused, before the test goes on.
    await act(async () => fireEvent.press(mic()));
  }

  it('asks for permission, then listens in Brazilian Portuguese with interim results', async () => {
    await startListening();
    expect(speech.permissionRequests).toBe(1);
    expect(speech.starts).toEqual([{ lang: 'pt-BR', interimResults: true }]);
    expect(mic().props.accessibilityLabel).toBe('Stop recording');
  });

  it('replaces the whole text with each transcript and stops listening on the final one', async () => {
    await startListening();
    act(() => speech.events!.onResult('sao', false));
    // The text is not empty now, so the clear button stands where the microphone was.
    expect(input().props.value).toBe('sao');
    // An empty transcript is dropped: it appears nowhere in the recorded changes and so cannot
    // wipe the words already heard.
    act(() => speech.events!.onResult('', false));
    act(() => speech.events!.onResult('sao paulo', true));
    expect(changes).toEqual(['sao', 'sao paulo']);
    // Emptying the text brings the microphone back, and its label shows that the final transcript
    // ended the listening.
    fireEvent.press(screen.getByTestId('search-clear'));
    expect(mic().props.accessibilityLabel).toBe('Search by voice');
  });

  // Each event is wrapped in a function because the callbacks are looked up when it runs, after
  // listening has started.
  it.each([
    ['an error', () => speech.events!.onError()],
    ['the end of the session', () => speech.events!.onEnd()],
  ])('stops listening on %s', async (_case, event) => {
    await startListening();
    act(event);
    expect(mic().props.accessibilityLabel).toBe('Search by voice');
  });

  it('stops the recogniser when the microphone is pressed again', async () => {
    await startListening();
    fireEvent.press(mic());
    expect(speech.stops).toBe(1);
    expect(mic().props.accessibilityLabel).toBe('Search by voice');
  });

  it('does not listen when the permission request fails', async () => {
    speech.failPermission = true;
    await startListening();
    // A failed request must neither start the recogniser nor leave the button in its listening
    // state.
    expect(speech.starts).toEqual([]);
    expect(mic().props.accessibilityLabel).toBe('Search by voice');
  });
});
