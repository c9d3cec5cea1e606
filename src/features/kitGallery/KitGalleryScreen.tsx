// A page of every kit component in its states, for looking at the kit in a browser and for the
// browser tests' screenshots. It also holds a very long tile grid, to measure scrolling.
import { FlashList } from '@shopify/flash-list';
import { useLocalSearchParams } from 'expo-router';
import { memo, useCallback, useMemo, useState } from 'react';
import { ScrollView, useWindowDimensions, View } from 'react-native';

import { Badge } from '@/components/ui/Badge';
import { Button } from '@/components/ui/Button';
import { Chip } from '@/components/ui/Chip';
import { IconButton } from '@/components/ui/IconButton';
import { ListRow } from '@/components/ui/ListRow';
import { Screen } from '@/components/ui/Screen';
import { SectionHeader } from '@/components/ui/SectionHeader';
import { Skeleton, useShimmer } from '@/components/ui/Skeleton';
import { EmptyState, ErrorState, LoadingState } from '@/components/ui/States';
import { Text } from '@/components/ui/Text';
import { TextField } from '@/components/ui/TextField';
import { PosterTile, TileBase } from '@/components/ui/Tile';
import { showAlert } from '@/platform/alert';
import { makeStyles } from '@/theme/useTheme';

/**
 * `TileGrid` lays its tiles out in this many columns, and each tile stretches to fill its column.
 */
const GRID_COLUMNS = 4;
const POSTER_WIDTH = 110;
/**
 * The `invalid` top-level domain is reserved and never resolves, so this image fails to load on
 * any network and the tile shows its fallback.
 */
const SAMPLE_POSTER = 'https://posters.invalid/missing.jpg';

interface GridItem {
  id: number;
  name: string;
}

/**
 * Ids start at 1, and `TileGrid` relies on it: its header tests the opened id for truth, so an id
 * of 0 would never be shown. `gridItems(2)` gives `Channel 1` and `Channel 2`.
 */
function gridItems(count: number): GridItem[] {
  return Array.from({ length: count }, (_, i) => ({ id: i + 1, name: `Channel ${i + 1}` }));
}

/**
 * Memoised so that opening one tile does not draw the others again. This holds only while `item`
 * and `onOpen` keep their identity between renders, which `TileGrid` sees to.
 */
const GridTile = memo(function GridTile({
  item,
  onOpen,
}: {
  item: GridItem;
  /**
   * Takes the id, so that one function can serve the whole grid instead of a new closure for each
   * tile.
   */
  onOpen: (id: number) => void;
}) {
  const styles = useStyles();
  return (
    <TileBase
      onPress={() => onOpen(item.id)}
      accessibilityLabel={item.name}
      style={styles.gridTile}
    >
      <View style={styles.gridLogo}>
        <Text variant="title">{item.name.charAt(0)}</Text>
      </View>
      <Text variant="caption" align="center" numberOfLines={2}>
        {item.name}
      </Text>
    </TileBase>
  );
});

/**
 * Opening a tile only changes the header text, which gives a test something visible to check after
 * a press. With 5000 tiles and the third one opened, the header reads `5000 tiles · opened 3`.
 */
function TileGrid({ count }: { count: number }) {
  // Built once per count. Without the memo each press would create new item objects, and every
  // mounted tile would be drawn again.
  const items = useMemo(() => gridItems(count), [count]);
  // Null until the first press, which leaves the second half of the header out.
  const [opened, setOpened] = useState<number | null>(null);
  // Kept stable for the memoised tiles: `renderItem` is a new function on each render, so the
  // tile's props are what stop the work there.
  const onOpen = useCallback((id: number) => setOpened(id), []);
  return (
    <Screen
      header={{ title: `${count} tiles${opened ? ` · opened ${opened}` : ''}` }}
      testID="kit-grid"
    >
      <FlashList
        data={items}
        numColumns={GRID_COLUMNS}
        keyExtractor={(item) => String(item.id)}
        renderItem={({ item }) => <GridTile item={item} onOpen={onOpen} />}
        testID="kit-grid-list"
      />
    </Screen>
  );
}

/**
 * Sections run in a fixed order inside one scroll view. Most samples are given fixed props, and
 * some have handlers that do nothing, since a component may look different when it can be pressed.
 * Only the chips and the search field keep state here; the two dialog buttons open real alerts.
 */
function Gallery() {
  const styles = useStyles();
  // One shimmer value drives both skeletons, so they pulse together.
  const shimmer = useShimmer();
  // Follows the window as it is resized. The three state panels stand side by side above 900 and
  // are stacked at 900 or less.
  const { width } = useWindowDimensions();
  // Holds the id of a single chip, so pressing `news` also clears `all`. The Favourites and Adults
  // chips are outside this choice.
  const [selected, setSelected] = useState('all');
  // Backs the search field alone. The password and error samples have a fixed value and no change
  // handler, so what is typed there is not stored.
  const [text, setText] = useState('');
  return (
    <Screen
      header={{
        title: 'Kit',
        right: <IconButton icon="settings-outline" accessibilityLabel="Settings" />,
      }}
      testID="kit-gallery"
    >
      <ScrollView contentContainerStyle={styles.content}>
        <SectionHeader title="Text" />
        <View style={styles.block}>
          <Text variant="display">Display</Text>
          <Text variant="title">Title</Text>
          <Text variant="heading">Heading</Text>
          <Text>
            Body text that wraps onto a second line when the window is narrow enough to need it.
          </Text>
          <Text tone="muted" variant="caption">
            Caption in the muted tone
          </Text>
        </View>

        <SectionHeader title="Buttons" />
        <View style={[styles.block, styles.row]}>
          <Button
            title="Primary"
            onPress={() => showAlert('Primary', 'A dialog with one button.')}
            testID="kit-alert"
          />
          <Button
            title="Confirm"
            variant="secondary"
            onPress={() =>
              showAlert('Sign out', 'Are you sure?', [
                { text: 'Cancel', style: 'cancel' },
                { text: 'Sign Out', style: 'destructive' },
              ])
            }
            testID="kit-confirm"
          />
          <Button title="Ghost" variant="ghost" />
          <Button title="Danger" variant="danger" icon="trash-outline" />
          <Button title="Busy" busy />
          <Button title="Disabled" disabled />
        </View>

        <SectionHeader title="Fields" />
        <View style={styles.block}>
          <TextField
            label="Search"
            placeholder="Type here"
            value={text}
            onChangeText={setText}
            testID="kit-field"
          />
          <TextField label="Password" placeholder="••••••••" password value="secret" />
          <TextField label="With an error" value="bfgj" error="That code is not valid." />
        </View>

        <SectionHeader title="Chips and badges" />
        <View style={[styles.block, styles.row]}>
          {['all', 'news', 'sports'].map((id) => (
            <Chip key={id} label={id} selected={selected === id} onPress={() => setSelected(id)} />
          ))}
          <Chip label="Favourites" icon="heart" />
          <Chip label="Adults" locked />
          <Badge label="3" />
          <Badge label="★ 8.6" tone="scrim" />
        </View>

        <SectionHeader title="Rows" />
        <ListRow title="Username" value="demo" icon="person-outline" />
        <ListRow
          title="Language"
          subtitle="Following device language"
          icon="language-outline"
          onPress={() => undefined}
        />
        <ListRow title="Sign Out" icon="log-out-outline" destructive onPress={() => undefined} />

        <SectionHeader title="Tiles" />
        <View style={[styles.block, styles.row]}>
          <PosterTile
            title="A poster that fails to load"
            imageUrl={SAMPLE_POSTER}
            width={POSTER_WIDTH}
            badge="7.4"
            progress={0.4}
          />
          <PosterTile title="No poster at all" width={POSTER_WIDTH} />
          <View style={styles.skeletons}>
            <Skeleton width={72} height={72} radius={12} opacity={shimmer} />
            <Skeleton width={60} height={10} opacity={shimmer} />
          </View>
        </View>

        <SectionHeader title="States" />
        <View style={[styles.states, { flexDirection: width > 900 ? 'row' : 'column' }]}>
          <View style={styles.state}>
            <EmptyState
              title="No channels found"
              message="Try another category."
              icon="tv-outline"
            />
          </View>
          <View style={styles.state}>
            <ErrorState onRetry={() => undefined} />
          </View>
          <View style={styles.state}>
            <LoadingState label="Loading channels…" />
          </View>
        </View>
      </ScrollView>
    </Screen>
  );
}

/** The kit gallery, or the long grid when opened with `?grid=<count>`. */
export function KitGalleryScreen() {
  // The parameter comes from the address as text, or is undefined when it is left out.
  const { grid } = useLocalSearchParams<{ grid?: string }>();
  // A missing parameter becomes `NaN` and an empty one becomes 0; the check below turns both away.
  const count = Number(grid);
  // Only a positive whole number opens the grid: `200` does, while `0`, `-5`, `2.5` and `abc` lead
  // to the gallery. There is no upper bound, and the items for the whole count are created before
  // the first draw. The two pages are separate components, so each keeps its own hooks and this
  // early return breaks no hook order.
  if (Number.isInteger(count) && count > 0) return <TileGrid count={count} />;
  return <Gallery />;
}

/**
 * Shared by the gallery and the grid's tiles. `state` takes an equal share of the space so the
 * three panels match in a row, and `gridLogo` has a fixed size so tiles line up whatever the
 * length of their names.
 */
const useStyles = makeStyles((theme) => ({
  content: { paddingBottom: theme.space.xxxl },
  block: { paddingHorizontal: theme.space.lg, gap: theme.space.sm },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  skeletons: { gap: theme.space.sm, alignItems: 'center' },
  states: { paddingHorizontal: theme.space.lg, gap: theme.space.md },
  state: { flex: 1, backgroundColor: theme.colors.surface, borderRadius: theme.radius.lg },
  gridTile: { flex: 1, padding: theme.space.sm, gap: theme.space.xs },
  gridLogo: {
    width: 72,
    height: 72,
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
}));
