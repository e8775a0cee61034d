import { type ReactNode, useEffect, useRef, useState } from 'react';
import { type HostInstance, Platform, StyleSheet, View, useWindowDimensions } from 'react-native';
import { BottomNavigation, Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useRootControllers } from '../../app_context';
import { followMatchingTriggers } from '../../core/matching_triggers';
import { useControllerState } from '../../core/use_controller';
import type { TavroContact } from '../../models/tavro_contact';
import { focusControl } from '../../platform/focus';
import { usePageTitle } from '../../platform/page_title';
import { useAppTheme } from '../../theme/app_theme';
import MaterialCommunityIcons from '../../widgets/app_icons';
import { TavroMark } from '../../widgets/tavro_mark';
import { ContactsView } from '../people/contacts_view';
import { PrivacyView } from '../settings/privacy_view';
import { isShortWindow } from '../shared/compact_layout';

import { NoticeBanner } from './notice_banner';
import { noticeText, noticeTone } from './notice_text';
import { OwnDeviceNotice } from './own_device_notice';

export interface HomeScreenProps {
  onOpenContact: (contact: TavroContact) => void;
}

const ROUTES = [
  {
    key: 'people',
    title: 'People',
    accessibilityLabel: 'People',
    focusedIcon: 'account-group',
    unfocusedIcon: 'account-group-outline',
    testID: 'tab-people',
  },
  {
    key: 'settings',
    title: 'Settings',
    accessibilityLabel: 'Settings',
    focusedIcon: 'cog',
    unfocusedIcon: 'cog-outline',
    testID: 'tab-settings',
  },
];

/** The main screen: header, notice banner, the People and Settings tabs kept alive. */
export function HomeScreen({ onOpenContact }: HomeScreenProps) {
  const controllers = useRootControllers();
  const appController = controllers.appController;
  // Home shows only the notice of the app controller; each tab follows its own part.
  const notice = useControllerState(appController, (app) => app.notice);
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const isShort = isShortWindow(useWindowDimensions());
  const [selectedIndex, setSelectedIndex] = useState(0);
  usePageTitle(`${ROUTES[selectedIndex].title} · TAVRO`);

  // Arrow keys move between the tabs, as in any tab list; Home and End go to either end.
  const selectByKey = (key: string) => {
    const last = ROUTES.length - 1;
    const next =
      key === 'ArrowRight'
        ? (selectedIndex + 1) % ROUTES.length
        : key === 'ArrowLeft'
          ? (selectedIndex + last) % ROUTES.length
          : key === 'Home'
            ? 0
            : key === 'End'
              ? last
              : null;
    if (next === null) return false;
    setSelectedIndex(next);
    focusControl(ROUTES[next].testID);
    return true;
  };

  useEffect(() => followMatchingTriggers(() => controllers.matchIfEnabled()), [controllers]);

  return (
    <View style={[styles.root, { backgroundColor: theme.colors.background }]}>
      <View
        style={[
          styles.header,
          isShort && styles.shortHeader,
          { paddingTop: insets.top + (isShort ? 4 : 10) },
        ]}
      >
        <TavroMark size={isShort ? 28 : 36} />
        <Text
          style={[styles.wordMark, { color: theme.colors.onSurface }]}
          accessibilityRole="header"
          aria-level={1}
        >
          TAVRO
        </Text>
        <View
          accessible
          accessibilityLabel="Security status"
          role="group"
          testID="security-status"
          style={[styles.chip, { backgroundColor: theme.colors.primaryContainer }]}
        >
          <MaterialCommunityIcons aria-hidden name="lock" size={16} color={theme.tavro.brand} />
          <Text style={[styles.chipText, { color: theme.tavro.brand }]}>Protected</Text>
        </View>
      </View>
      <OwnDeviceNotice />
      {notice === null ? null : (
        <NoticeBanner
          message={noticeText(notice)}
          tone={noticeTone(notice)}
          onDismiss={() => appController.clearNotice()}
        />
      )}
      <View style={styles.tabs} role="main">
        <TabPane active={selectedIndex === 0}>
          <ContactsView onOpenContact={onOpenContact} />
        </TabPane>
        <TabPane active={selectedIndex === 1}>
          <PrivacyView />
        </TabPane>
      </View>
      <View
        role="navigation"
        aria-label="Tabs"
        onKeyDown={(event) => {
          if (selectByKey(event.nativeEvent.key)) event.preventDefault();
        }}
      >
        <BottomNavigation.Bar
          navigationState={{ index: selectedIndex, routes: ROUTES }}
          onTabPress={({ route }) => setSelectedIndex(ROUTES.findIndex((r) => r.key === route.key))}
          // Each tab says whether it is the selected one; only that one is in the Tab order,
          // the arrow keys reach the other.
          renderTouchable={({ key, route, ...props }) => {
            const isSelected = route.key === ROUTES[selectedIndex].key;
            return (
              <TouchableRipple
                key={key}
                {...props}
                role="tab"
                aria-selected={isSelected}
                tabIndex={isSelected ? 0 : -1}
              />
            );
          }}
          safeAreaInsets={{ bottom: insets.bottom }}
          // On a short screen (a phone on its side) the tabs are their icons, with their names
          // still given to assistive technology.
          labeled={!isShort}
          style={{ backgroundColor: theme.colors.surface, borderTopColor: theme.tavro.hairline }}
          activeIndicatorStyle={{ backgroundColor: theme.colors.primaryContainer }}
        />
      </View>
    </View>
  );
}

/** Keeps its tab mounted, so its state survives while another tab is shown. */
function TabPane({ active, children }: { active: boolean; children: ReactNode }) {
  const pane = useRef<HostInstance>(null);
  useEffect(() => {
    // On the web a hidden pane's controls would still take keyboard focus; `inert` takes
    // them out of the tab order (and clicks) while the pane stays mounted and scrolled.
    if (Platform.OS !== 'web' || pane.current === null) return;
    (pane.current as unknown as { inert: boolean }).inert = !active;
  }, [active]);
  return (
    <View
      ref={pane}
      style={[StyleSheet.absoluteFill, active ? null : styles.hidden]}
      pointerEvents={active ? 'auto' : 'none'}
      accessibilityElementsHidden={!active}
      importantForAccessibility={active ? 'auto' : 'no-hide-descendants'}
      aria-hidden={!active}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  // As wide as the tabs' centred column, so that on a desktop the header lines up with it.
  header: {
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 20,
    paddingBottom: 10,
  },
  shortHeader: { paddingBottom: 4 },
  wordMark: { flexGrow: 1, flexShrink: 0, fontSize: 20, fontWeight: '900', letterSpacing: 4 },
  chip: {
    flexShrink: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 999,
  },
  chipText: { fontSize: 14, fontWeight: '700' },
  tabs: { flex: 1 },
  hidden: { opacity: 0, zIndex: -1 },
});
