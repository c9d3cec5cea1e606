/*
 * Renders the category filter in both of its layouts and checks what it reports to its callbacks.
 * The first group covers the chip row: order, highlight, and which callback a press reaches. The
 * second covers the menu button and its drawer, where each way out must also unmount the drawer.
 * The selection is a fixed prop here, so a press shows up in the mocks and not in the highlight.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { CategoryFilter, type FilterEntry } from '@/components/CategoryFilter';

import { renderUi } from '../../test/renderUi';

const ENTRIES: FilterEntry[] = [
  { category_id: '__favorites__', category_name: 'Favourites', icon: 'heart' },
  { category_id: '__recent__', category_name: 'Recent', icon: 'play' },
  { category_id: '1', category_name: 'News' },
  { category_id: '2', category_name: 'Late Night' },
];

/**
 * The caller's props are spread last and win over the defaults. A test that passes its own
 * onSelect or onLockedPress would therefore leave the returned mock uncalled.
 */
function renderFilter(props: Partial<React.ComponentProps<typeof CategoryFilter>> = {}) {
  const onSelect = jest.fn();
  const onLockedPress = jest.fn();
  const view = renderUi(
    <CategoryFilter
      categories={ENTRIES}
      selected={null}
      onSelect={onSelect}
      onLockedPress={onLockedPress}
      {...props}
    />,
  );
  return { onSelect, onLockedPress, view };
}

/**
 * A chip that is not on screen makes getByTestId throw, so false means "drawn but not selected",
 * not "absent".
 */
const isSelected = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.selected === true;

describe('CategoryFilter chip row', () => {
  it('puts "All" first, then the entries in order, and highlights the selection', () => {
    renderFilter({ selected: '1' });
    const labels = within(screen.getByTestId('category-chips'))
      .getAllByRole('button')
      .map((chip) => chip.props.accessibilityLabel);
    expect(labels).toEqual(['All', 'Favourites', 'Recent', 'News', 'Late Night']);
    expect(isSelected('category-1')).toBe(true);
    expect(isSelected('category-__all__')).toBe(false);
  });

  it('reports "All" as none and any other entry by its identifier', () => {
    const { onSelect } = renderFilter({ selected: '1' });
    fireEvent.press(screen.getByTestId('category-__all__'));
    fireEvent.press(screen.getByTestId('category-__recent__'));
    // Comparing the whole call list fixes the order and the count as well as the arguments: null
    // for "All", then the bare identifier.
    expect(onSelect.mock.calls).toEqual([[null], ['__recent__']]);
  });

  it('reports a locked entry through onLockedPress only', () => {
    const { onSelect, onLockedPress } = renderFilter({ lockedCategoryIds: new Set(['2']) });
    fireEvent.press(screen.getByTestId('category-2'));
    expect(onLockedPress).toHaveBeenCalledWith('2');
    expect(onSelect).not.toHaveBeenCalled();
  });

  // The switch to the menu is an exact match on one word, so an empty, unknown or undefined layout
  // must fall back to the chips.
  it.each([['horizontal'], [''], ['grid'], [undefined]])(
    'is the chip row for the layout %p',
    (layout) => {
      renderFilter({ layout });
      expect(screen.getByTestId('category-chips')).toBeOnTheScreen();
      expect(screen.queryByTestId('category-menu')).toBeNull();
    },
  );
});

describe('CategoryFilter menu layout', () => {
  it.each([
    [null, 'All'],
    ['1', 'News'],
    ['__favorites__', 'Favourites'],
    // A category the viewer hid after choosing it.
    ['9', 'Category'],
  ])('labels the menu button for the selection %p as %p', (selected, label) => {
    // The drawer stays closed here; the label comes from the selection and the entry list alone.
    renderFilter({ layout: 'vertical', selected });
    expect(within(screen.getByTestId('category-menu')).getByText(label)).toBeOnTheScreen();
  });

  it('opens the drawer, chooses an entry and closes it', () => {
    const { onSelect } = renderFilter({ layout: 'vertical' });
    expect(screen.queryByTestId('category-drawer')).toBeNull();
    fireEvent.press(screen.getByTestId('category-menu'));
    // The chips of this layout exist only while the drawer is open, so the menu button has to be
    // pressed before any entry can be found.
    const drawer = screen.getByTestId('category-drawer');
    expect(within(drawer).getByText('Categories')).toBeOnTheScreen();
    fireEvent.press(within(drawer).getByText('News'));
    expect(onSelect).toHaveBeenCalledWith('1');
    expect(screen.queryByTestId('category-drawer')).toBeNull();
  });

  it('closes the drawer on a locked entry too, after reporting it', () => {
    const { onLockedPress } = renderFilter({
      layout: 'vertical',
      lockedCategoryIds: new Set(['2']),
    });
    fireEvent.press(screen.getByTestId('category-menu'));
    fireEvent.press(screen.getByTestId('category-2'));
    expect(onLockedPress).toHaveBeenCalledWith('2');
    // A locked entry chooses nothing, yet the drawer must not stay open over whatever the caller
    // shows in answer to the press.
    expect(screen.queryByTestId('category-drawer')).toBeNull();
  });

  it.each([['category-drawer-close'], ['category-drawer-backdrop']])(
    'closes the drawer through %s without choosing',
    (testID) => {
      const { onSelect } = renderFilter({ layout: 'vertical' });
      fireEvent.press(screen.getByTestId('category-menu'));
      // Neither control goes through the selection handler, which is why onSelect must stay
      // untouched even though the drawer closes.
      fireEvent.press(screen.getByTestId(testID));
      expect(screen.queryByTestId('category-drawer')).toBeNull();
      expect(onSelect).not.toHaveBeenCalled();
    },
  );
});
