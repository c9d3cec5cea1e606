/*
 * Shows the viewer's messages in a list and marks one read when it is pressed. The query's state
 * picks the body: a skeleton until data arrives, an error with a retry when there is nothing to
 * show, else the list, which stays up when a later refetch fails. A press goes through `toggle`,
 * which flips the row in the screen's own set of open ids and hands the message to the read mark;
 * the changed message then comes back through the query's cache.
 */
import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, RefreshControl, View, type ListRenderItem } from 'react-native';

import { IconButton } from '@/components/ui/IconButton';
import { Screen } from '@/components/ui/Screen';
import { Skeleton, useShimmer } from '@/components/ui/Skeleton';
import { EmptyState, ErrorState } from '@/components/ui/States';
import { Text } from '@/components/ui/Text';
import { useMarkRead, useMessages, type InboxMessage } from '@/features/inbox/inboxData';
import { MessageRow } from '@/features/inbox/MessageRow';
import { makeStyles, useTheme } from '@/theme/useTheme';

const SKELETON_ROWS = 3;
const SKELETON_CARD_HEIGHT = 96;

const keyOf = (message: InboxMessage) => message.id;

function goBack(): void {
  // Opened straight from a link, the screen may have no history to go back to. The account page
  // then takes its place, so the inbox is not left underneath it.
  if (router.canGoBack()) router.back();
  else router.replace('/account');
}

function InboxSkeleton() {
  const { t } = useTranslation();
  const styles = useStyles();
  const theme = useTheme();
  // The placeholders share this one value, so they pulse in step.
  const opacity = useShimmer();
  return (
    <View
      testID="inbox-loading"
      accessibilityLabel={t('components.loading')}
      style={styles.skeletons}
    >
      {Array.from({ length: SKELETON_ROWS }, (_, row) => (
        <Skeleton
          key={row}
          width="100%"
          height={SKELETON_CARD_HEIGHT}
          radius={theme.radius.md}
          opacity={opacity}
        />
      ))}
    </View>
  );
}

/** A refresh the viewer asked for: its own spinner, apart from refetches in the background. */
function useManualRefresh(refetch: () => Promise<unknown>) {
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await refetch();
    } finally {
      // Runs after a rejection too, so a failed refetch can't leave the spinner turning. The
      // refetch may outlast the screen, hence the check.
      if (mounted.current) setRefreshing(false);
    }
  }, [refetch]);
  return { refreshing, refresh };
}

export function InboxScreen() {
  const { t } = useTranslation();
  const theme = useTheme();
  const styles = useStyles();
  const query = useMessages();
  const markRead = useMarkRead();
  // Kept here and not in the rows, so a row the list unmounts while scrolling is still open when
  // it comes back.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  const { refreshing, refresh } = useManualRefresh(query.refetch);

  const toggle = useCallback(
    (message: InboxMessage) => {
      setExpanded((open) => {
        // Changed as a copy, because React, `renderItem` and `extraData` notice a change by
        // identity only. With 'a' and 'b' open, pressing 'b' leaves 'a'; pressing it again adds
        // 'b' back.
        const next = new Set(open);
        if (next.has(message.id)) next.delete(message.id);
        else next.add(message.id);
        return next;
      });
      // Called on closing as well as on opening: the mark returns early for a message that is read
      // or whose request is on its way.
      markRead(message);
    },
    [markRead],
  );

  const renderItem = useCallback<ListRenderItem<InboxMessage>>(
    ({ item }) => <MessageRow message={item} expanded={expanded.has(item.id)} onPress={toggle} />,
    [expanded, toggle],
  );

  const messages = query.data;
  let body;
  // Asked before `isError`, because a failed refetch sets the error but keeps the earlier data,
  // and that list must not give way to the error page.
  if (messages === undefined) {
    body = query.isError ? (
      <ErrorState
        title={t('inbox.loadFailedTitle')}
        onRetry={() => void query.refetch()}
        retrying={query.isFetching}
        testID="inbox-error"
      />
    ) : (
      <InboxSkeleton />
    );
  } else {
    body = (
      <FlatList
        data={messages}
        keyExtractor={keyOf}
        renderItem={renderItem}
        extraData={expanded}
        contentContainerStyle={styles.listContent}
        ListHeaderComponent={
          query.isError && !query.isFetching ? (
            <Text
              tone="muted"
              variant="caption"
              align="center"
              tx="inbox.refreshFailed"
              style={styles.refreshFailed}
              testID="inbox-refresh-failed"
            />
          ) : null
        }
        ListEmptyComponent={
          <EmptyState
            icon="mail-open-outline"
            title={t('inbox.emptyTitle')}
            message={t('inbox.emptyMessage')}
            testID="inbox-empty"
          />
        }
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void refresh()}
            tintColor={theme.colors.primary}
            colors={[theme.colors.primary]}
          />
        }
        testID="inbox-list"
      />
    );
  }

  return (
    <Screen
      narrow
      testID="inbox-screen"
      header={{
        titleTx: 'inbox.title',
        onBack: goBack,
        backLabel: t('common.back'),
        // Pull to refresh needs touch; this is the way with a mouse or a keyboard.
        right: (
          <IconButton
            icon="refresh"
            tone="primary"
            onPress={() => void refresh()}
            disabled={refreshing || query.isFetching}
            accessibilityLabel={t('inbox.refresh')}
            testID="inbox-refresh"
          />
        ),
      }}
    >
      {body}
    </Screen>
  );
}

/**
 * `flexGrow` stretches short content to the list's height, which gives the empty state the whole
 * area.
 */
const useStyles = makeStyles((theme) => ({
  skeletons: { paddingHorizontal: theme.space.lg, gap: theme.space.md },
  listContent: { flexGrow: 1, paddingTop: theme.space.sm, paddingBottom: theme.space.xl },
  refreshFailed: { paddingHorizontal: theme.space.lg, paddingBottom: theme.space.xs },
}));
