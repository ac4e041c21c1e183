// The header row of every screen: optional back button and the logo on the left, optional title and the
// notification bell with its unread badge on the right. The buttons keep their place and size whatever the
// width and the text size; the title reads whole: where the logo leaves it no room the brand's mark stands
// instead and the title may take two lines, and where even that is too narrow the title takes a line of its
// own under the row (two lines at most, then it is cut).
import { useRouter } from 'expo-router';
import { useState } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { Feather } from '@/components/icons';
import { MeasureOnly } from '@/components/measure-only';
import { useUnreadCount } from '@/components/notifications-context';
import { MIN_TOUCH_SIZE } from '@/components/touch-target';
import { ROUTES } from '@/shared/app-routes';
import { currentSessionGate, homeRouteOf } from '@/lib/session-gate';
import { PLUMAREL_COLORS } from '@/shared';

const LOGO = require('@/assets/images/logo-horizontal.png');
// The brand's mark, the app's icon: it stands for the logo where the logo leaves the title no room.
const MARK = require('@/assets/images/icon.png');

// The badge's figures are pure white, brighter than the palette's white text, on a red deep enough for
// its small figures to read (4.8 : 1; the palette's danger red gives 3.8).
const BADGE_TEXT = '#FFFFFF';
const BADGE_BACKGROUND = '#DC2626';

// A finger needs 48 points around the drawn 36-point button.
const TOUCH_SIZE = MIN_TOUCH_SIZE;
const ROW_PADDING = 12;
const ROW_BORDER = 1;
const GAP = 10;
const LOGO_WIDTH = 140;
const MARK_SIZE = 36;
// What a measured text may differ by between two layouts (rounding of fractional widths).
const TEXT_SLACK = 1;

/** The height of the header row with the title beside it, for what floats over the screen below it. */
export const BRAND_HEADER_HEIGHT = TOUCH_SIZE + 2 * ROW_PADDING + ROW_BORDER;

export type BrandHeaderProps = {
  title?: string;
  showBack?: boolean;
  showBell?: boolean;
};

function unreadBadgeText(count: number): string {
  return count > 9 ? '9+' : String(count);
}

// A screen opened by its address has nothing under it: "Retour" then leads home, the dashboard for a
// signed-in client and the onboarding for anyone else.
function goBack(router: ReturnType<typeof useRouter>) {
  if (router.canGoBack()) router.back();
  else router.replace(homeRouteOf(currentSessionGate()));
}

/** How the header makes room for its title: the Part's row, the brand's mark instead of the logo, or the
 * title on a line of its own under the row. */
type HeaderFit = 'logo' | 'mark' | 'title-below';

type Size = { width: number; height: number };

const longestWord = (title: string) =>
  title.split(/\s+/).reduce((longest, word) => (word.length > longest.length ? word : longest), '');

/**
 * Chooses the fit from what the row measures: the full logo when the title reads on one line beside it,
 * else the mark when the title reads on two lines at most beside the mark with no word broken, else the
 * title below the row.
 */
function chooseFit(
  rowWidth: number,
  buttonsWidth: number,
  title: string | undefined,
  measured: { oneLine?: Size; word?: Size; beside?: Size },
): HeaderFit {
  const room = (brandWidth: number) => rowWidth - buttonsWidth - brandWidth - GAP;
  if (!title) return room(LOGO_WIDTH) >= 0 ? 'logo' : 'mark';
  const { oneLine, word, beside } = measured;
  if (!oneLine || rowWidth === 0 || oneLine.width <= room(LOGO_WIDTH - TEXT_SLACK)) return 'logo';
  const twoLines = 2 * oneLine.height + TEXT_SLACK;
  if (word && beside && word.width <= room(MARK_SIZE) && beside.height <= twoLines) return 'mark';
  return 'title-below';
}

export function BrandHeader({ title, showBack = false, showBell = true }: BrandHeaderProps) {
  const router = useRouter();
  const unreadCount = useUnreadCount();
  const [rowWidth, setRowWidth] = useState(0);
  const [oneLine, setOneLine] = useState<Size>();
  const [word, setWord] = useState<Size>();
  const [beside, setBeside] = useState<Size>();

  // The buttons keep their size; the gap between the two groups counts once.
  const buttonsWidth = (showBack ? TOUCH_SIZE + GAP : 0) + (showBell ? TOUCH_SIZE + GAP : 0) + GAP;
  const roomBesideMark = Math.max(0, rowWidth - buttonsWidth - MARK_SIZE - GAP);
  const fit = chooseFit(rowWidth, buttonsWidth, title, { oneLine, word, beside });
  const titleText = (lines: number, style: StyleProp<TextStyle>) =>
    title ? (
      <Text accessibilityRole="header" numberOfLines={lines} style={[styles.title, style]}>
        {title}
      </Text>
    ) : null;

  return (
    <View style={styles.header} testID="brand-header">
      <View
        testID="brand-header-row"
        style={styles.row}
        onLayout={(event) => setRowWidth(event.nativeEvent.layout.width)}
      >
        <View style={[styles.group, styles.brandGroup]}>
          {showBack ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Retour"
              onPress={() => goBack(router)}
              style={styles.touchArea}
            >
              <View style={styles.iconButton}>
                <Feather name="arrow-left" size={20} color={PLUMAREL_COLORS.brightCyan} />
              </View>
            </Pressable>
          ) : null}
          {fit === 'logo' ? (
            <Image
              testID="header-logo"
              source={LOGO}
              style={styles.logo}
              resizeMode="contain"
              accessibilityIgnoresInvertColors
            />
          ) : (
            <Image
              testID="header-mark"
              source={MARK}
              style={styles.mark}
              resizeMode="contain"
              accessibilityIgnoresInvertColors
            />
          )}
        </View>
        <View style={[styles.group, styles.titleGroup]}>
          {fit === 'title-below' ? null : titleText(fit === 'logo' ? 1 : 2, styles.titleBeside)}
          {showBell ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Notifications"
              onPress={() => router.push(ROUTES.notifications)}
              style={styles.touchArea}
            >
              <View style={styles.iconButton}>
                <Feather
                  testID="notifications-bell"
                  name="bell"
                  size={20}
                  color={unreadCount > 0 ? PLUMAREL_COLORS.brightCyan : PLUMAREL_COLORS.white}
                />
                {unreadCount > 0 ? (
                  <View style={styles.badge} testID="unread-badge">
                    <Text style={styles.badgeText}>{unreadBadgeText(unreadCount)}</Text>
                  </View>
                ) : null}
              </View>
            </Pressable>
          ) : null}
        </View>
      </View>
      {fit === 'title-below' ? titleText(2, styles.titleBelow) : null}
      {title && rowWidth > 0 ? (
        <MeasureOnly>
          <Text
            testID="title-on-one-line"
            numberOfLines={1}
            style={[styles.title, styles.measured]}
            onLayout={measure(setOneLine)}
          >
            {title}
          </Text>
          <Text
            testID="title-longest-word"
            numberOfLines={1}
            style={[styles.title, styles.measured]}
            onLayout={measure(setWord)}
          >
            {longestWord(title)}
          </Text>
          <Text
            testID="title-beside-mark"
            style={[styles.title, { width: roomBesideMark }]}
            onLayout={measure(setBeside)}
          >
            {title}
          </Text>
        </MeasureOnly>
      ) : null}
    </View>
  );
}

const measure = (set: (size: Size) => void) => (event: LayoutChangeEvent) => {
  const { width, height } = event.nativeEvent.layout;
  set({ width, height });
};

const styles = StyleSheet.create({
  header: {
    minHeight: BRAND_HEADER_HEIGHT,
    justifyContent: 'center',
    gap: 6,
    backgroundColor: PLUMAREL_COLORS.midnightNavy,
    borderBottomWidth: ROW_BORDER,
    borderBottomColor: PLUMAREL_COLORS.borderSubtle,
    paddingHorizontal: 18,
    paddingVertical: ROW_PADDING,
  },
  row: {
    minHeight: TOUCH_SIZE,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: GAP,
  },
  group: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: GAP,
    minWidth: 0,
  },
  brandGroup: {
    flexShrink: 0,
  },
  titleGroup: {
    flexShrink: 1,
    justifyContent: 'flex-end',
  },
  touchArea: {
    flexShrink: 0,
    width: TOUCH_SIZE,
    height: TOUCH_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconButton: {
    width: 36,
    height: 36,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: PLUMAREL_COLORS.cardNavy,
    borderWidth: 1,
    borderColor: PLUMAREL_COLORS.borderSubtle,
  },
  logo: {
    width: LOGO_WIDTH,
    height: 44,
  },
  mark: {
    width: MARK_SIZE,
    height: MARK_SIZE,
    borderRadius: 10,
  },
  title: {
    color: PLUMAREL_COLORS.textSecondary,
    fontSize: 12,
    lineHeight: 16,
    fontWeight: '600',
  },
  titleBeside: {
    flexShrink: 1,
    textAlign: 'right',
  },
  titleBelow: {
    textAlign: 'left',
  },
  measured: {
    alignSelf: 'flex-start',
  },
  badge: {
    position: 'absolute',
    top: -4,
    right: -4,
    minWidth: 17,
    height: 17,
    borderRadius: 9,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: BADGE_BACKGROUND,
    borderWidth: 1.5,
    borderColor: PLUMAREL_COLORS.midnightNavy,
  },
  badgeText: {
    color: BADGE_TEXT,
    fontSize: 9,
    fontWeight: '800',
  },
});
