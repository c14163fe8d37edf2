import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppColors, AppShapes, AppType } from '../../../theme/app_theme';
import { ScaledText } from '../../../theme/text_scale';
import { CountBadge } from './home_header';
import { MESSAGES_TAB, type HomeTab } from './home_logic';

type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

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
    <View style={[styles.bar, { paddingBottom: insets.bottom, height: AppShapes.navBarHeight + insets.bottom }]}>
      {tabs.map((tab, index) => {
        const selected = index === current;
        const color = selected ? AppColors.accent : AppColors.inkMuted;
        return (
          <Pressable
            key={tab.label}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            accessibilityLabel={tab.label}
            testID={`home-tab-${index}`}
            onPress={() => onSelect(index)}
            style={styles.item}
          >
            <View style={[styles.indicator, selected && styles.indicatorSelected]}>
              <MaterialCommunityIcons
                name={(selected ? tab.selectedIcon : tab.icon) as IconName}
                size={AppType.navIcon}
                color={color}
              />
              {index === MESSAGES_TAB ? <CountBadge count={unread} testID="messages-badge" style={styles.badge} /> : null}
            </View>
            <ScaledText
              size={AppType.navLabel.fontSize}
              numberOfLines={1}
              style={{ color, fontWeight: selected ? '700' : '500' }}
            >
              {tab.label}
            </ScaledText>
          </Pressable>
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
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 2 },
  indicator: { width: 60, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  indicatorSelected: { backgroundColor: AppColors.accentTint },
  badge: { position: 'absolute', top: -2, right: 8 },
});
