/*
 * Draws the statistics page for a logged-in creator and a plain notice for anyone else. Control
 * narrows step by step: the role check comes first, then the query's pending and failed states,
 * and the charts are built only once data is there. On the loaded page two pieces of state drive
 * what changes: the chosen period selects the totals, and the picked day index is shared by the
 * charts and the day card. The sentences and rows come from dashboard_logic.
 */
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { BarChart, LineChart } from 'react-native-gifted-charts';
import { useRouter } from '../../../core/router';
import { useAuthState } from '../../../container/container';
import { useDashboard } from '../../../queries/dashboard';
import type { Dashboard, DashboardDay } from '../../../domain/dashboard';
import { AppColors } from '../../../theme/app_theme';
import { ScaledText, useScaledSize } from '../../../theme/text_scale';
import { AppBar } from '../../widgets/app_bar';
import { FilledButton } from '../../widgets/buttons';
import {
  audienceSummary,
  DASHBOARD_TITLE,
  dayFigureText,
  dayText,
  figureRows,
  incomeSummary,
  NOT_FOR_FANS,
  PERIODS,
  type PeriodKey,
} from './dashboard_logic';

/**
 * Each colour is used both for a drawn series and for its legend entry, so a change here keeps the
 * two matching. Subscriptions have the same colour in the bar chart and the line chart.
 */
const TIP_COLOR = AppColors.accent;
const SUBSCRIPTION_COLOR = AppColors.amber;
const GRID_COLOR = AppColors.stateSent;
const FOLLOWER_COLOR = AppColors.inkMuted;

/** A creator's own numbers: totals, a month of days in two charts, the moments people loved. */
export function DashboardScreen() {
  const router = useRouter();
  const auth = useAuthState();
  // Comparing with true turns a missing user or a missing flag into false. _Figures is mounted
  // only when this holds, so useDashboard is not called here for other users.
  const creator = auth.isLoggedIn && auth.user?.isCreator === true;
  return (
    <View style={styles.page}>
      <AppBar title={DASHBOARD_TITLE} onBack={() => router.pop()} centerTitle backgroundColor={AppColors.white} elevation={0.5} />
      {creator ? (
        <_Figures />
      ) : (
        <ScaledText size={15} style={styles.notice}>
          {NOT_FOR_FANS}
        </ScaledText>
      )}
    </View>
  );
}

function _Figures() {
  const dashboard = useDashboard();
  // Pending is tested first; otherwise a first load, which has no data yet, would fall into the
  // failure branch below.
  if (dashboard.isPending) {
    return (
      <ScaledText size={15} style={styles.notice}>
        加载中…
      </ScaledText>
    );
  }
  // An error wins even if data is present. The data check also narrows the type, so _Loaded
  // receives a Dashboard and not undefined. Without an error object the generic text is shown, and
  // the button asks the same query again.
  if (dashboard.isError || !dashboard.data) {
    return (
      <View style={styles.failed}>
        <ScaledText size={15} style={styles.notice}>
          {dashboard.error ? String(dashboard.error) : '加载失败'}
        </ScaledText>
        <FilledButton label="重试" onPress={() => void dashboard.refetch()} />
      </View>
    );
  }
  return <_Loaded data={dashboard.data} />;
}

/**
 * Kept apart from _Figures so that its hooks start with data in hand: the first picked day is
 * computed from data.days on mount, which would not work while the query is still pending.
 */
function _Loaded({ data }: { data: Dashboard }) {
  const router = useRouter();
  const [period, setPeriod] = useState<PeriodKey>('today');
  // Starts on the last entry, the one incomeSummary calls today: 30 days give index 29. The
  // initial value counts only on mount, so newer data leaves the index where the user put it. An
  // empty list gives -1.
  const [picked, setPicked] = useState<number>(data.days.length - 1);
  const { width } = useWindowDimensions();
  // The chart's own labels follow the app's text scale too; the summaries beside say it all in words.
  const axis = { color: AppColors.inkMuted, fontSize: useScaledSize(10) };
  // A window 390 wide gives 290, one 1000 wide gives 720 - 100 = 620, and one 250 wide is raised
  // to 200.
  const chartWidth = Math.max(200, Math.min(width, 720) - 100);
  // Undefined when the index lies outside the list, as -1 does with no days; the day card is then
  // left out.
  const day: DashboardDay | undefined = data.days[picked];
  // Each day gets an equal slot, one third gap and the rest bar. At width 290 with 30 days a slot
  // is about 9.67, so the gap is about 3.22 and the bar about 6.44. The inner Math.max(1, ...)
  // avoids dividing by zero for an empty list, and the minimums of 2 and 3 keep gaps and bars
  // visible when slots get narrow.
  const spacing = Math.max(2, chartWidth / Math.max(1, data.days.length) / 3);
  const barWidth = Math.max(3, chartWidth / Math.max(1, data.days.length) - spacing);

  // Cents become yuan here, so 1314 is plotted as 13.14. Labels are seven days apart to leave room
  // for the text: with 30 days the remainder is 2, so indexes 2, 9, 16 and 23 are labelled and the
  // rest get an empty string.
  const stackData = data.days.map((d, i) => ({
    label: i % 7 === data.days.length % 7 ? dayText(d.day) : '',
    onPress: () => setPicked(i),
    stacks: [
      { value: d.tipCents / 100, color: TIP_COLOR },
      { value: d.subscriptionCents / 100, color: SUBSCRIPTION_COLOR },
      { value: d.gridCents / 100, color: GRID_COLOR },
    ],
  }));
  // Both lines hold one point per day in the order of data.days, so index i means the same day
  // here as in the bars. Only the subscriber points carry a press handler.
  const subscriberLine = data.days.map((d, i) => ({ value: d.subscribers, onPress: () => setPicked(i) }));
  const followerLine = data.days.map((d) => ({ value: d.followers }));

  // Both charts are hidden from screen readers because the summary sentence above each says the
  // same in words. Tabs change only the totals; the charts keep showing the whole list. The arrows
  // are disabled at index 0 and at the last index, so stepping cannot leave the list, and they
  // reach days whose narrow bars are hard to tap. The live region lets a new day's figures be
  // announced. Moments are numbered in the order received, and their ids are encoded because they
  // become part of a route path.
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <View style={styles.card}>
        <View style={styles.tabs} accessibilityRole="tablist">
          {PERIODS.map((p) => (
            <Pressable
              key={p.key}
              accessibilityRole="tab"
              accessibilityState={{ selected: period === p.key }}
              onPress={() => setPeriod(p.key)}
              style={[styles.tab, period === p.key && styles.tabOn]}
            >
              <ScaledText size={14} style={period === p.key ? styles.tabTextOn : styles.ink}>
                {p.label}
              </ScaledText>
            </Pressable>
          ))}
        </View>
        <View testID="dashboard-totals">
          {figureRows(data.totals[period]).map(([label, value]) => (
            <View key={label} style={styles.row}>
              <ScaledText size={14} style={styles.muted}>
                {label}
              </ScaledText>
              <ScaledText size={15} style={styles.value}>
                {value}
              </ScaledText>
            </View>
          ))}
        </View>
      </View>

      <View style={styles.card}>
        <ScaledText size={16} style={styles.heading} accessibilityRole="header">
          近30天收入
        </ScaledText>
        <ScaledText size={14} style={styles.summary} testID="income-summary">
          {incomeSummary(data.days)}
        </ScaledText>
        <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
          <BarChart
            stackData={stackData}
            width={chartWidth}
            height={160}
            barWidth={barWidth}
            spacing={spacing}
            initialSpacing={spacing}
            noOfSections={4}
            yAxisThickness={0}
            xAxisColor={AppColors.line}
            rulesColor={AppColors.line}
            yAxisTextStyle={axis}
            xAxisLabelTextStyle={axis}
            disableScroll
          />
        </View>
        <View style={styles.legend}>
          <_Key color={TIP_COLOR} label="打赏" />
          <_Key color={SUBSCRIPTION_COLOR} label="订阅" />
          <_Key color={GRID_COLOR} label="九宫格" />
        </View>
      </View>

      <View style={styles.card}>
        <ScaledText size={16} style={styles.heading} accessibilityRole="header">
          订阅者与关注者
        </ScaledText>
        <ScaledText size={14} style={styles.summary} testID="audience-summary">
          {audienceSummary(data.days)}
        </ScaledText>
        <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
          <LineChart
            data={subscriberLine}
            data2={followerLine}
            width={chartWidth}
            height={140}
            spacing={chartWidth / Math.max(1, data.days.length)}
            initialSpacing={4}
            color1={SUBSCRIPTION_COLOR}
            color2={FOLLOWER_COLOR}
            dataPointsColor1={SUBSCRIPTION_COLOR}
            dataPointsColor2={FOLLOWER_COLOR}
            noOfSections={4}
            yAxisThickness={0}
            xAxisColor={AppColors.line}
            rulesColor={AppColors.line}
            yAxisTextStyle={axis}
            disableScroll
          />
        </View>
        <View style={styles.legend}>
          <_Key color={SUBSCRIPTION_COLOR} label="订阅者" />
          <_Key color={FOLLOWER_COLOR} label="关注者" />
        </View>
      </View>

      {day ? (
        <View style={styles.card} accessibilityLiveRegion="polite">
          <View style={styles.dayPicker}>
            <Pressable accessibilityRole="button" accessibilityLabel="前一天" disabled={picked <= 0} onPress={() => setPicked(picked - 1)} hitSlop={8}>
              <ScaledText size={18} style={picked <= 0 ? styles.muted : styles.ink}>
                ‹
              </ScaledText>
            </Pressable>
            <ScaledText size={16} style={styles.heading}>
              {dayText(day.day)}
            </ScaledText>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="后一天"
              disabled={picked >= data.days.length - 1}
              onPress={() => setPicked(picked + 1)}
              hitSlop={8}
            >
              <ScaledText size={18} style={picked >= data.days.length - 1 ? styles.muted : styles.ink}>
                ›
              </ScaledText>
            </Pressable>
          </View>
          <ScaledText size={14} style={styles.summary} testID="day-figures">
            {dayFigureText(day)}
          </ScaledText>
        </View>
      ) : null}

      <View style={styles.card}>
        <ScaledText size={16} style={styles.heading} accessibilityRole="header">
          热门动态
        </ScaledText>
        {data.topMoments.length === 0 ? (
          <ScaledText size={14} style={styles.muted}>
            近30天还没有动态
          </ScaledText>
        ) : (
          data.topMoments.map((m, i) => (
            <Pressable
              key={m.id}
              accessibilityRole="button"
              onPress={() => void router.push(`/post/${encodeURIComponent(m.id)}`)}
              style={styles.moment}
            >
              <ScaledText size={15} style={styles.ink}>
                {`${i + 1}. ${m.excerpt || '（图片动态）'}`}
              </ScaledText>
              <ScaledText size={13} style={styles.muted}>
                {`抱抱 ${m.reactionCount} · 评论 ${m.commentCount}`}
              </ScaledText>
            </Pressable>
          ))
        )}
      </View>
    </ScrollView>
  );
}

/**
 * The swatch carries no text, so the label beside it is what names the series without relying on
 * colour.
 */
function _Key({ color, label }: { color: string; label: string }) {
  return (
    <View style={styles.key}>
      <View style={[styles.swatch, { backgroundColor: color }]} />
      <ScaledText size={13} style={styles.muted}>
        {label}
      </ScaledText>
    </View>
  );
}


/**
 * Rows, tabs and legends wrap, so enlarged text moves to a new line instead of being squeezed. The
 * card hides overflow to clip its content to the rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.canvas },
  content: { padding: 16, gap: 12 },
  card: { backgroundColor: AppColors.white, borderRadius: 20, borderWidth: 1, borderColor: AppColors.line, padding: 16, gap: 8, overflow: 'hidden' },
  notice: { color: AppColors.inkMuted, textAlign: 'center', padding: 24 },
  failed: { alignItems: 'center', gap: 12 },
  tabs: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  tab: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 16, backgroundColor: AppColors.greyChip },
  tabOn: { backgroundColor: AppColors.accent },
  tabTextOn: { color: AppColors.white },
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', gap: 8, paddingVertical: 4 },
  value: { color: AppColors.ink, fontWeight: '600' },
  heading: { color: AppColors.ink, fontWeight: '600' },
  summary: { color: AppColors.ink },
  ink: { color: AppColors.ink },
  muted: { color: AppColors.inkMuted },
  legend: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  key: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  swatch: { width: 10, height: 10, borderRadius: 5 },
  dayPicker: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  moment: { paddingVertical: 6, gap: 2 },
});
