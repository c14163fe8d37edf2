import React from 'react';
import { RefreshControl } from 'react-native';
import { AppColors } from '../../theme/app_theme';
import { useRefreshRun, type PullToRefreshProps } from './pull_gesture';

/**
 * Every pull-to-refresh list of the app: the list gets the platform's refresh control here; the
 * web build, where that control does nothing, has its own pull in `pull_to_refresh.web.tsx`.
 */
export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  const { refreshing, run } = useRefreshRun(onRefresh);
  return <>{children(<RefreshControl refreshing={refreshing} onRefresh={() => void run()} colors={[AppColors.accent]} tintColor={AppColors.accent} />)}</>;
}
