import { useIsFocused } from 'expo-router';
import { type BottomTabBarProps, Tabs } from 'expo-router/js-tabs';
import { type ReactNode, useEffect, useState } from 'react';
import {
  Image,
  type LayoutRectangle,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Icon, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { inter, KivAssets, KivColors, KivSpace, KivTones, KivType, sora } from '@/brand';
import { useStillShown } from '@/qo-ui/still-shown';
import { go, holdingRedirects, shellBranches } from '@/router';
import { LiveShownContext } from '@/services/live-queries';
import { useAccount, useAuth } from '@/services/services';
import { kivComponents } from '@/theme';
import { useActiveInView } from '@/widgets/active-in-view';
import { KivHidden } from '@/widgets/kiv-hidden';
import { KivTabTop, KivTabTopContext } from '@/widgets/kiv-screen';
import { KivText } from '@/widgets/kiv-text';

import { PostNotices } from './post-notices';
import { useSignOutOffer } from './sign-out-dialog';
import { prefetchTabs } from './tab-prefetch';
import { useDueLine } from './use-due';

// From this width the bar's brand row has room for sign-out and the due line.
const WIDE_BAR = 900;

/**
 * The frame around every signed-in screen: the dark top bar, then the active tab filling the rest.
 * Tabs are built on first visit and kept with their state; back on any tab but the first shows the first.
 */
export function HomeShell() {
  // Looking both up here re-renders the shell on sign-in changes; this is where the account state is first made.
  useAuth();
  useAccount();
  // The landing tab has drawn with the shell; the others' code comes while the page is idle.
  useEffect(() => prefetchTabs(), []);
  // One slot per tab, where its scrolling element leaves the way back to its top.
  const [tops] = useState(() => new Map<string, KivTabTop>());
  const topOf = (name: string) => {
    let slot = tops.get(name);
    if (!slot) tops.set(name, (slot = new KivTabTop()));
    return slot;
  };

  return (
    <View testID="HomeShell" style={styles.page}>
      <PostNotices />
      <Tabs
        backBehavior="firstRoute"
        detachInactiveScreens={false}
        tabBar={(props) => <TopBar {...props} onTop={(name) => topOf(name).scrollToTop()} />}
        screenOptions={{
          headerShown: false,
          tabBarPosition: 'top',
          lazy: true,
          sceneStyle: styles.scene,
        }}
        screenLayout={({ route, children }) => <KeptTab top={topOf(route.name)}>{children}</KeptTab>}
      >
        {shellBranches.map((branch) => (
          <Tabs.Screen key={branch.name} name={branch.name} options={{ title: branch.label }} />
        ))}
      </Tabs>
    </View>
  );
}

/** A tab kept behind the shown one is out of reach: of touches, of screen readers and of Tab. */
function KeptTab({ top, children }: { top: KivTabTop; children: ReactNode }) {
  const focused = useIsFocused();
  return (
    <KivHidden hidden={!focused} style={styles.kept}>
      <KivTabTopContext.Provider value={top}>
        <LiveShownContext.Provider value={focused}>{children}</LiveShownContext.Provider>
      </KivTabTopContext.Provider>
    </KivHidden>
  );
}

function TopBar({ state, navigation, onTop }: BottomTabBarProps & { onTop: (name: string) => void }) {
  const auth = useAuth();
  const insets = useSafeAreaInsets();
  const shown = useStillShown();
  const { row, onRowLayout, onRowScroll, onPillLayout } = useActiveInView(state.index);
  const due = useDueLine();
  const { width } = useWindowDimensions();
  // Wide enough, sign-out and the due line sit at the end of the brand row instead of a row of their own.
  const wide = width >= WIDE_BAR;

  const switchTo = (index: number, resetIfActive: boolean) => {
    const route = state.routes[index];
    if (!route) return;
    if (index === state.index) {
      if (!resetIfActive) return;
      // A tab with pages of its own goes back to its first page on this event; the tab's root screen is
      // already at its initial location and keeps what the user typed, scrolled back to its top.
      const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
      if (!event.defaultPrevented) onTop(route.name);
      return;
    }
    navigation.navigate(route.name, route.params);
  };

  // Sign-in changes wait for this to end, so the bar is still here to go on to sign-in whenever the
  // service reports the sign-out. A failure is left to reach the app's error reporting: no navigation,
  // the user stays signed in.
  const signOut = () =>
    holdingRedirects(async () => {
      await auth.signOut();
      if (shown()) go('/signin');
    });
  const offer = useSignOutOffer(signOut);

  const foot = (
    <>
      {due !== null && (
        <View style={styles.due} testID="DueLine">
          <Icon source="clock-outline" size={14} color={KivColors.white} />
          <KivText variant="labelMedium" style={styles.dueText} numberOfLines={1}>
            {due}
          </KivText>
        </View>
      )}
      <FootButton label="Sign out" onTap={() => void offer.start(auth.user?.uid ?? null)} />
    </>
  );

  return (
    // The band begins under the system status area, which keeps the page's light background.
    <View style={{ paddingTop: insets.top }}>
      <View style={styles.bar}>
        <View style={styles.brandRow}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Kiv, go to Dashboard"
            onPress={() => switchTo(0, false)}
            style={styles.logoTile}
          >
            <Image source={KivAssets.logo} style={styles.logo} resizeMode="contain" />
          </Pressable>
          <View style={styles.brandText}>
            <KivText variant="titleLarge" style={styles.brandName}>
              Kiv
            </KivText>
            <KivText variant="labelSmall" style={styles.brandMaker}>
              FROM FENNIC
            </KivText>
          </View>
          {wide && <View style={styles.brandEnd}>{foot}</View>}
        </View>
        <ScrollView
          ref={row}
          onLayout={onRowLayout}
          onScroll={onRowScroll}
          scrollEventThrottle={16}
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.tabRow}
          contentContainerStyle={styles.tabRowContent}
          accessibilityRole="tablist"
        >
          {shellBranches.map((branch) => (
            <NavPill
              key={branch.name}
              label={branch.label}
              active={branch.index === state.index}
              onTap={() => switchTo(branch.index, true)}
              onLayout={(box) => onPillLayout(branch.index, box)}
            />
          ))}
        </ScrollView>
        {!wide && <View style={styles.footRow}>{foot}</View>}
        {offer.dialog}
      </View>
    </View>
  );
}

function NavPill({
  label,
  active,
  onTap,
  onLayout,
}: {
  label: string;
  active: boolean;
  onTap: () => void;
  onLayout: (box: LayoutRectangle) => void;
}) {
  return (
    <TouchableRipple
      onLayout={(event) => onLayout(event.nativeEvent.layout)}
      role="tab"
      aria-selected={active}
      aria-label={label}
      onPress={onTap}
      rippleColor={KivTones.whiteLine}
      borderless
      style={[styles.pill, active && styles.pillActive]}
    >
      <KivText
        variant="labelLarge"
        style={[styles.pillLabel, active && styles.pillLabelActive]}
        numberOfLines={1}
      >
        {label}
      </KivText>
    </TouchableRipple>
  );
}

function FootButton({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <TouchableRipple
      accessibilityRole="button"
      onPress={onTap}
      rippleColor={KivTones.whiteLine}
      borderless
      style={styles.footButton}
    >
      <KivText variant="labelMedium" style={styles.footLabel}>
        {label}
      </KivText>
    </TouchableRipple>
  );
}

const tabs = kivComponents.tabBar;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: kivComponents.screen.background },
  scene: { backgroundColor: kivComponents.screen.background },
  kept: { flex: 1 },
  bar: { backgroundColor: tabs.background },
  brandRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: KivSpace[8],
    paddingTop: KivSpace[6],
    paddingBottom: KivSpace[3],
  },
  logoTile: {
    width: 44,
    height: 44,
    borderRadius: 13,
    backgroundColor: KivTones.whiteFill,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: KivTones.whiteLine,
    padding: KivSpace[3],
    overflow: 'hidden',
  },
  logo: { width: '100%', height: '100%' },
  brandText: { marginLeft: KivSpace[5] },
  brandName: {
    ...sora(800),
    fontSize: KivType[40],
    lineHeight: 22,
    letterSpacing: -0.2,
    color: KivColors.white,
  },
  brandMaker: {
    ...inter(700),
    fontSize: KivType[17],
    letterSpacing: 1.1,
    lineHeight: 12,
    color: KivTones.makerLine,
  },
  tabRow: { height: tabs.minHeight, flexGrow: 0 },
  tabRowContent: { alignItems: 'center', gap: tabs.gap, paddingHorizontal: KivSpace[5] },
  pill: {
    minHeight: tabs.minHeight,
    paddingHorizontal: tabs.paddingHorizontal,
    borderRadius: tabs.indicatorRadius,
    justifyContent: 'center',
    overflow: 'hidden',
  },
  pillActive: { backgroundColor: tabs.indicator },
  pillLabel: { color: tabs.labelUnselected },
  pillLabelActive: { color: tabs.labelSelected },
  brandEnd: {
    flex: 1,
    // Clear of the wordmark when the next due time sits beside it on a wide screen.
    marginLeft: KivSpace[10],
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: KivSpace[6],
  },
  due: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: KivSpace[2] },
  dueText: { flexShrink: 1, color: KivColors.white },
  footRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: KivTones.whiteHairline,
    paddingHorizontal: KivSpace[6],
    paddingVertical: KivSpace[4],
    marginTop: KivSpace[2],
  },
  footButton: {
    minHeight: 36,
    paddingHorizontal: KivSpace[7],
    borderRadius: 18,
    justifyContent: 'center',
    backgroundColor: KivTones.nightRaised,
    borderWidth: 1,
    borderColor: KivTones.whiteHairline,
    overflow: 'hidden',
  },
  footLabel: { color: KivColors.white },
});
