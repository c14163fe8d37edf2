import React from 'react';
import { StyleSheet, View } from 'react-native';
import { AppColors } from '../../../theme/app_theme';
import { ScaledText } from '../../../theme/text_scale';
import { ChatTab } from '../chat/chat_tab';
import { RichMessageManageScreen } from '../chat/rich_message_manage_screen';

/**
 * The page of each home tab, by index: 0 moments, 1 broadcasts, 2 private messages, 3 the
 * personal centre, 4 management. A tab whose page is not part of the app yet shows its label.
 */
export function HomeTabPage({ index, label }: { index: number; label: string }) {
  switch (index) {
    case 1:
      return <ChatTab />;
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
