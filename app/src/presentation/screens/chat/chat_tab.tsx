import React, { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';
import { useReloadBroadcasts } from '../../../queries/broadcasts_actions';
import { AppColors } from '../../../theme/app_theme';
import { BroadcastModule } from './broadcast_module';

/** The broadcasts tab: one pull-to-refresh list whose only entry is the broadcast module. */
export function ChatTab() {
  const reload = useReloadBroadcasts();
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The indicator stays until the new load has ended, so a pull shows how long it took.
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await reload();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }, [reload]);

  return (
    <ScrollView
      style={styles.list}
      contentContainerStyle={styles.content}
      testID="chat-tab"
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} colors={[AppColors.accent]} tintColor={AppColors.accent} />}
    >
      <BroadcastModule />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: AppColors.canvas },
  content: { paddingBottom: 24 },
});
