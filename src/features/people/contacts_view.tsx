import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  type HostInstance,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { Text } from 'react-native-paper';

import { useAppController } from '../../app_context';
import type { TavroContact } from '../../models/tavro_contact';
import { useAppTheme } from '../../theme/app_theme';
import { isShortWindow } from '../shared/compact_layout';
import { startReported } from '../shared/start_reported';
import { useInvite } from '../shared/use_invite';

import { contactRows, SEARCH_ROW_INDEX, type ContactRow } from './contact_rows';
import { ContactTile } from './contact_tile';
import {
  COMPACT_SEARCH_HEADER_HEIGHT,
  ContactsSearchHeader,
  SEARCH_HEADER_HEIGHT,
} from './contacts_search_header';
import { EmptyContacts } from './empty_contacts';
import { filterContacts } from './filter_contacts';
import { PULL_ACTION } from './pull_action';
import { usePullToRefresh } from './pull_to_refresh';
import { animateScrollToTop } from './scroll_to_top_animation';
import { ScrollToTopButton } from './scroll_to_top_button';
import { SyncCard } from './sync_card';
import { useDebouncedQuery } from './use_debounced_query';
import { useNumberMatcher } from './use_number_matcher';

const SEARCH_DEBOUNCE_MS = 120;
const SCROLL_TO_TOP_THRESHOLD = 640;
const COLUMN_WIDTH = 720;
const WIDE_LAYOUT_ABOVE = 760;
const TILE_GAP = 10;
const LIST_PADDING_BOTTOM = 96;

/** Content column: 720 wide once the view is wider than 760, else the full width. */
function columnWidthFor(availableWidth: number): number {
  return availableWidth > WIDE_LAYOUT_ABOVE ? COLUMN_WIDTH : availableWidth;
}

const rowKey = (row: ContactRow) => row.key;

export interface ContactsViewProps {
  onOpenContact: (contact: TavroContact) => void;
}

/** The People tab: counts, pinned search, matching card and the sorted list of people. */
export function ContactsView({ onOpenContact }: ContactsViewProps) {
  const controller = useAppController();
  const theme = useAppTheme();
  // On a short screen the rows above the people are compact, so that one person shows.
  const isShort = isShortWindow(useWindowDimensions());
  const listRef = useRef<FlatList<ContactRow>>(null);
  const [query, handleSearchChanged] = useDebouncedQuery(SEARCH_DEBOUNCE_MS);
  const [showScrollToTop, setShowScrollToTop] = useState(false);
  const [isHeaderRaised, setHeaderRaised] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [width, setWidth] = useState<number | null>(null);
  const [viewportHeight, setViewportHeight] = useState(0);
  const [sectionHeights, setSectionHeights] = useState({ title: 0, sync: 0 });
  const offset = useRef(0);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // One callback for the lifetime of the view, so the memoised rows are not rebuilt
  // whenever the parent passes a fresh function.
  const latestOnOpen = useRef(onOpenContact);
  useEffect(() => {
    latestOnOpen.current = onOpenContact;
  });
  const openContact = useCallback((contact: TavroContact) => latestOnOpen.current(contact), []);
  const { invite, messageElement } = useInvite();
  const latestInvite = useRef(invite);
  useEffect(() => {
    latestInvite.current = invite;
  });
  const inviteContact = useCallback(
    (contact: TavroContact, pressed: HostInstance | null) =>
      void latestInvite.current(pressed, contact.displayName),
    [],
  );

  const handleScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const y = event.nativeEvent.contentOffset.y;
    offset.current = y;
    const show = y > SCROLL_TO_TOP_THRESHOLD;
    if (show !== showScrollToTop) setShowScrollToTop(show);
    const raised = sectionHeights.title > 0 && y > sectionHeights.title;
    if (raised !== isHeaderRaised) setHeaderRaised(raised);
  };

  const stopScrolling = useRef<(() => void) | null>(null);
  useEffect(() => () => stopScrolling.current?.(), []);
  const scrollToTop = useCallback(() => {
    stopScrolling.current?.();
    stopScrolling.current = animateScrollToTop(offset.current, (to) =>
      listRef.current?.scrollToOffset({ offset: to, animated: false }),
    );
  }, []);

  const importContacts = useCallback(
    () => startReported(controller.importContacts()),
    [controller],
  );

  const pullRefreshes = PULL_ACTION === 'import' || controller.contactSyncEnabled;
  const refreshContacts = useCallback(async () => {
    setRefreshing(true);
    await (PULL_ACTION === 'import' ? importContacts() : startReported(controller.syncContacts()));
    if (mounted.current) setRefreshing(false);
  }, [controller, importContacts]);

  const handleSyncPress = useCallback(
    () =>
      startReported(
        controller.contactSyncEnabled
          ? controller.syncContacts()
          : controller.setContactSyncEnabled(true),
      ),
    [controller],
  );

  const pull = usePullToRefresh({
    refreshing,
    // Matching that is off is not started by a pull: turning it on is the card's choice.
    onRefresh: pullRefreshes ? refreshContacts : null,
    isAtTop: () => offset.current <= 0,
    color: theme.tavro.brand,
  });

  const contacts = controller.contacts;
  // Rebuilt only when the list or the query changes, not on every render (each touch-move
  // of the web's pull gesture renders).
  const matchesNumber = useNumberMatcher(query);
  const rows = useMemo(
    () => contactRows(filterContacts(contacts, query, matchesNumber)),
    [contacts, query, matchesNumber],
  );

  const onLayout = (event: LayoutChangeEvent) => {
    setWidth(event.nativeEvent.layout.width);
    setViewportHeight(event.nativeEvent.layout.height);
  };
  const measure = (section: 'title' | 'sync') => (event: LayoutChangeEvent) => {
    const height = event.nativeEvent.layout.height;
    setSectionHeights((current) =>
      current[section] === height ? current : { ...current, [section]: height },
    );
  };

  const columnWidth = width === null ? undefined : columnWidthFor(width);
  const sideMargin = width === null || columnWidth === undefined ? 0 : (width - columnWidth) / 2;
  const emptyHeight = Math.max(
    0,
    viewportHeight -
      sectionHeights.title -
      (isShort ? COMPACT_SEARCH_HEADER_HEIGHT : SEARCH_HEADER_HEIGHT) -
      sectionHeights.sync,
  );

  const renderRow = ({ item }: ListRenderItemInfo<ContactRow>) => {
    if ('contact' in item) {
      return (
        <View style={styles.tile}>
          <ContactTile
            contact={item.contact}
            onTap={openContact}
            onInvite={inviteContact}
            warning={controller.pairWarning(item.contact.id)}
          />
        </View>
      );
    }
    switch (item.key) {
      case 'title':
        return (
          <View style={[styles.title, isShort && styles.shortTitle]} onLayout={measure('title')}>
            <Text
              variant={isShort ? 'titleLarge' : 'headlineMedium'}
              accessibilityRole="header"
              aria-level={2}
            >
              Verify a caller
            </Text>
            <Text variant="bodyLarge">
              {`${controller.linkedCount} linked \u00b7 ${contacts.length} saved`}
            </Text>
          </View>
        );
      case 'search':
        return (
          <ContactsSearchHeader
            onChanged={handleSearchChanged}
            isRaised={isHeaderRaised}
            isCompact={isShort}
          />
        );
      case 'sync':
        return (
          <View style={[styles.sync, isShort && styles.shortSync]} onLayout={measure('sync')}>
            <SyncCard
              isEnabled={controller.contactSyncEnabled}
              isBusy={controller.isBusy}
              onPress={handleSyncPress}
              isCompact={isShort}
            />
            <Text
              variant="titleLarge"
              style={styles.heading}
              accessibilityRole="header"
              aria-level={3}
            >
              Your people
            </Text>
          </View>
        );
      default:
        return (
          <EmptyContacts
            hasContacts={contacts.length > 0}
            onImport={importContacts}
            minHeight={emptyHeight}
          />
        );
    }
  };

  return (
    <View style={styles.root} onLayout={onLayout} testID="contacts-view" {...pull.touchHandlers}>
      <FlatList
        ref={listRef}
        testID="contacts-list"
        data={rows}
        keyExtractor={rowKey}
        renderItem={renderRow}
        extraData={controller.pairWarningsVersion}
        stickyHeaderIndices={[SEARCH_ROW_INDEX]}
        onScroll={handleScroll}
        scrollEventThrottle={16}
        keyboardDismissMode="on-drag"
        keyboardShouldPersistTaps="handled"
        alwaysBounceVertical
        refreshControl={pull.refreshControl}
        initialNumToRender={12}
        maxToRenderPerBatch={10}
        windowSize={5}
        removeClippedSubviews={false}
        style={styles.list}
        contentContainerStyle={[
          styles.content,
          columnWidth === undefined ? null : { width: columnWidth, alignSelf: 'center' },
        ]}
      />
      {pull.indicator}
      <View style={[styles.fab, { right: sideMargin + 20 }]}>
        <ScrollToTopButton visible={showScrollToTop} onPress={scrollToTop} />
      </View>
      {messageElement}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  list: { flex: 1 },
  content: { paddingBottom: LIST_PADDING_BOTTOM },
  title: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 4, gap: 2 },
  sync: { paddingHorizontal: 20, paddingTop: 4, paddingBottom: 12, gap: 20 },
  shortTitle: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'baseline',
    columnGap: 12,
    paddingTop: 4,
    paddingBottom: 0,
  },
  shortSync: { paddingTop: 0, paddingBottom: 6, gap: 8 },
  heading: { marginTop: 4 },
  tile: { paddingHorizontal: 20, paddingBottom: TILE_GAP },
  fab: { position: 'absolute', bottom: 20 },
});
