// Which catalogue lists are on screen from their stored copy because the provider failed, since
// when they are stored and why the refresh failed. The catalogue cache writes the notes; screens
// show them and the background retry works through them.
import { create } from 'zustand';
import { useShallow } from 'zustand/react/shallow';

import { providerFailureKind, type ProviderFailureKind } from '@/api/providerFailure';

export interface SavedListNote {
  /** When the copy shown was stored, ms since the epoch; null for a copy of unknown age. */
  storedAt: number | null;
  failure: ProviderFailureKind;
}

interface SavedListsState {
  /** By list key ("live_content", "series_info:12", ...). */
  notes: Readonly<Record<string, SavedListNote>>;
}

export const useSavedListsStore = create<SavedListsState>()(() => ({ notes: {} }));

/** A list is shown from its copy stored at `storedAt`, since its refresh failed with `error`. */
export function noteSavedList(key: string, storedAt: number | null, error: unknown): void {
  const note: SavedListNote = { storedAt, failure: providerFailureKind(error) };
  useSavedListsStore.setState((state) => ({ notes: { ...state.notes, [key]: note } }));
}

/** A list came fresh: its note, if any, goes. */
export function noteFreshList(key: string): void {
  if (!(key in useSavedListsStore.getState().notes)) return;
  useSavedListsStore.setState((state) => {
    const notes = { ...state.notes };
    delete notes[key];
    return { notes };
  });
}

/** Forgets every note (the lists of another owner are never shown, so neither are their notes). */
export function forgetSavedLists(): void {
  if (Object.keys(useSavedListsStore.getState().notes).length === 0) return;
  useSavedListsStore.setState({ notes: {} });
}

/**
 * One note for the lists a screen shows: the oldest copy among them, with the failure that note
 * carries. Null while every one of them is fresh.
 */
export function combineNotes(
  notes: readonly (SavedListNote | null | undefined)[],
): SavedListNote | null {
  let combined: SavedListNote | null = null;
  for (const note of notes) {
    if (!note) continue;
    if (!combined || olderThan(note, combined)) combined = note;
  }
  return combined;
}

/** A copy of unknown age counts as the oldest. */
function olderThan(a: SavedListNote, b: SavedListNote): boolean {
  if (a.storedAt === null) return b.storedAt !== null;
  return b.storedAt !== null && a.storedAt < b.storedAt;
}

/**
 * A note for a query that still holds an earlier answer while its latest refresh failed (an
 * answer the query cache kept, where no stored copy served).
 */
export interface QueryOutcome {
  data: unknown;
  error: unknown;
  dataUpdatedAt: number;
}

export function noteOfQuery(query: QueryOutcome): SavedListNote | undefined {
  if (query.data === undefined || !query.error) return undefined;
  return { storedAt: query.dataUpdatedAt || null, failure: providerFailureKind(query.error) };
}

/** The combined note of the lists under `keys`, redrawn only when one of their notes changes. */
export function useSavedListsNote(keys: readonly string[]): SavedListNote | null {
  const notes = useSavedListsStore(useShallow((state) => keys.map((key) => state.notes[key])));
  return combineNotes(notes);
}

/**
 * The note a screen shows above its lists: the saved-list notes under `keys` and any of its
 * `queries` that kept an earlier answer through a failed refresh.
 */
export function useListsNote(
  keys: readonly string[],
  queries: readonly QueryOutcome[],
): SavedListNote | null {
  const saved = useSavedListsNote(keys);
  return combineNotes([saved, ...queries.map(noteOfQuery)]);
}
