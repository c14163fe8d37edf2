import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { useReloadBroadcasts } from '../../../queries/broadcasts_actions';
import { AppColors } from '../../../theme/app_theme';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { BroadcastModule } from './broadcast_module';

/** The broadcasts tab: one pull-to-refresh list whose only entry is the broadcast module. */
export function ChatTab() {
  const reload = useReloadBroadcasts();
  // The indicator stays until the new load has ended, so a pull shows how long it took.
  return (
    <PullToRefresh onRefresh={reload}>
      {(refreshControl) => (
        <ScrollView style={styles.list} contentContainerStyle={styles.content} testID="chat-tab" refreshControl={refreshControl}>
          <BroadcastModule />
        </ScrollView>
      )}
    </PullToRefresh>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: AppColors.canvas },
  content: { paddingBottom: 24 },
});
