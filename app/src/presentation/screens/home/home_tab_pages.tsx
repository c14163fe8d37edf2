import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { AppColors } from '../../../theme/app_theme';
import { ScaledText } from '../../../theme/text_scale';
import { lazyPages } from '../../widgets/lazy_pages';
import { MomentsFeedScreen } from './moments_feed_screen';
import { MESSAGES_TAB } from './home_logic';

// The first tab is drawn with home; the others are files of their own, fetched as home opens
// (each tab is mounted at once, hidden, and fills in when its file is here).
const { SettingsScreen } = lazyPages(() => import('../settings/settings_screen'));
const { ChatTab } = lazyPages(() => import('../chat/chat_tab'));
const { RichMessageManageScreen } = lazyPages(() => import('../chat/rich_message_manage_screen'));
const { DMInboxScreen } = lazyPages(() => import('../chat/dm_inbox_screen'));

/**
 * The page of each home tab, by index: 0 moments, 1 broadcasts, 2 private messages, 3 the
 * personal centre, 4 management. A tab whose page is not part of the app yet shows its label.
 */
export function HomeTabPage({ index, label, active = true }: { index: number; label: string; active?: boolean }) {
  // The personal centre is built when it is first opened (it has a bell of its own, which the
  // home header's must not meet before then), and kept from then on.
  const [opened, setOpened] = useState(active);
  if (active && !opened) setOpened(true);
  switch (index) {
    case 0:
      return <MomentsFeedScreen />;
    case 1:
      return <ChatTab />;
    case MESSAGES_TAB:
      return <DMInboxScreen />;
    case 3:
      return opened ? <SettingsScreen shown={active} embedded /> : null;
    case 4:
      return <RichMessageManageScreen />;
    default:
      return <TabPlaceholder label={label} />;
  }
}

function TabPlaceholder({ label }: { label: string }) {
  return (
    <View style={styles.placeholder} testID={`tab-page-${label}`}>
      <ScaledText size={16} style={styles.text}>
        {label}
      </ScaledText>
    </View>
  );
}

const styles = StyleSheet.create({
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: AppColors.canvas },
  text: { color: AppColors.inkMuted },
});
