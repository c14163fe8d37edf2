/*
 * Shows the accounts the user has blocked and lets each one be unblocked. The query's state first
 * goes through listStateView, whose spinner, failure or empty text takes the place of the rows.
 * Unblocking sends a mutation and reports its outcome in the snack bar. The screen keeps no list
 * of its own, so a row goes only when the query's data changes.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useRouter } from '../../../core/router';
import { useBlockedUsers } from '../../../queries/moderation';
import { useSetBlocked } from '../../../queries/moderation_actions';
import { AppColors } from '../../../theme/app_theme';
import { ScaledText } from '../../../theme/text_scale';
import { AppBar } from '../../widgets/app_bar';
import { AppCard } from '../../widgets/app_card';
import { OutlinedButton } from '../../widgets/buttons';
import { useSnack } from '../../widgets/snack_bar';
import { listStateView } from './list_state';
import { UrlAvatar } from '../../widgets/url_avatar';

/** Everyone the user has blocked, each with "解除拉黑". */
export function BlockedUsersScreen() {
  const router = useRouter();
  const blocked = useBlockedUsers();
  const setBlocked = useSetBlocked();
  const showSnack = useSnack();

  const unblock = async (userId: string) => {
    // A refusal arrives as a result with success false. The || below also catches an empty error
    // text, which would otherwise show a blank message.
    const result = await setBlocked.mutateAsync({ userId, blocked: false });
    showSnack(result.success ? '已解除拉黑' : result.error || '操作失败');
  };

  // isSuccess comes first because data is undefined until the query has answered.
  const listState = listStateView({ pending: blocked.isPending, error: blocked.error, empty: blocked.isSuccess && blocked.data.length === 0, emptyText: '黑名单为空', onRetry: () => void blocked.refetch() });
  // A null listState is what lets the rows through; the second isSuccess check narrows data's
  // type.
  const body: React.ReactNode = listState ?? (blocked.isSuccess ? blocked.data.map((user) => (
        <AppCard key={user.id} style={styles.row}>
          <UrlAvatar url={user.avatarUrl} name={user.nickname} radius={22} backgroundColor={AppColors.accentTint} />
          <ScaledText size={16} style={styles.name}>
            {user.nickname}
          </ScaledText>
          <OutlinedButton label="解除拉黑" onPress={() => void unblock(user.id)} />
        </AppCard>
      )) : null);

  return (
    <View style={styles.page} testID="blocked-users-page">
      <AppBar title="黑名单" onBack={() => router.pop()} />
      <ScrollView contentContainerStyle={styles.list}>{body}</ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.canvas },
  muted: { color: AppColors.inkMuted },
  list: { padding: 16, gap: 10 },
  row: { marginHorizontal: 0, padding: 12, flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 12 },
  name: { color: AppColors.ink, flexGrow: 1, flexShrink: 1, flexBasis: 100 },
});
