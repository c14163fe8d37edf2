import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { AppIcon } from '../../../theme/app_icon';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppColors, AppShapes, AppType } from '../../../theme/app_theme';
import { ScaledText } from '../../../theme/text_scale';
import { CountBadge } from './home_header';
import { MESSAGES_TAB, type HomeTab } from './home_logic';


/** The tab bar; the "消息" destination carries the unread total of all conversations. */
export function HomeBottomNav({
  tabs,
  current,
  unread,
  onSelect,
}: {
  tabs: readonly HomeTab[];
  current: number;
  unread: number;
  onSelect: (index: number) => void;
}) {
  const insets = useSafeAreaInsets();
  return (
    // At least the bar's height; taller when large text needs it, so the labels never touch its edge.
    <View role="tablist" style={[styles.bar, { paddingBottom: insets.bottom, minHeight: AppShapes.navBarHeight + insets.bottom }]}>
      {tabs.map((tab, index) => {
        const selected = index === current;
        const color = selected ? AppColors.accent : AppColors.inkMuted;
        const badged = index === MESSAGES_TAB;
        // The badge lies over the tab rather than in it, so the tab's name stays its label.
        return (
          <View key={tab.label} style={styles.item}>
            <Pressable
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              accessibilityLabel={tab.label}
              accessibilityHint={badged && unread > 0 ? `${unread} 条未读` : undefined}
              testID={`home-tab-${index}`}
              onPress={() => onSelect(index)}
              style={styles.tab}
            >
              <View style={[styles.indicator, selected && styles.indicatorSelected]}>
                <AppIcon
                  name={selected ? tab.selectedIcon : tab.icon}
                  size={AppType.navIcon}
                  color={color}
                />
              </View>
              <ScaledText
                size={AppType.navLabel.fontSize}
                numberOfLines={1}
                whole
                style={{ color, fontWeight: selected ? '700' : '500' }}
              >
                {tab.label}
              </ScaledText>
            </Pressable>
            {badged ? <CountBadge count={unread} testID="messages-badge" style={styles.badge} /> : null}
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: AppColors.white,
    borderTopWidth: 1,
    borderTopColor: AppColors.line,
  },
  item: { flex: 1 },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 2, paddingVertical: 6 },
  indicator: { width: 60, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  indicatorSelected: { backgroundColor: AppColors.accentTint },
  // Over the indicator's top right corner (the indicator is 60 wide, centred in the tab).
  badge: { position: 'absolute', top: 4, left: '50%', marginLeft: 12 },
});
