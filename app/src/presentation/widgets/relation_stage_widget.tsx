/*
 * Draws a creator's relation as a row of stages joined by links, with a points bar below. Two
 * inputs run side by side: the stage key becomes an index that decides which circles and links are
 * filled, while the points alone decide the bar's fill and the hint under it. The two can
 * therefore disagree, for example 75 points on the first stage. The constant tables tie both
 * halves together, since their order and lengths must match.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { AppIcon, type AppIconName } from '../../theme/app_icon';
import { AppColors, AppGradients } from '../../theme/app_theme';
import { ScaledText } from '../../theme/text_scale';

type IconName = AppIconName;

/**
 * The order is the path itself: an entry's index is its rank, and `intimacyHint` takes the label
 * one place after a threshold's position. The list must therefore stay one entry longer than
 * `INTIMACY_THRESHOLDS`.
 */
export const RELATION_STAGES: ReadonlyArray<{ key: string; label: string; icon: IconName }> = [
  { key: 'initial', label: '初识', icon: 'book-open-variant' },
  { key: 'familiar', label: '熟络', icon: 'forum-outline' },
  { key: 'close', label: '挚友', icon: 'heart' },
  { key: 'family', label: '家人般的存在', icon: 'human-male-female-child' },
];

/** Points that lead to stages 1, 2 and 3; the bar is full at the last. */
export const INTIMACY_THRESHOLDS = [10, 30, 60] as const;
/**
 * Taken from the last threshold, so the bar's scale and the final hint move with the table.
 */
const FULL = INTIMACY_THRESHOLDS[INTIMACY_THRESHOLDS.length - 1];

/** The stage's place on the path; a key the app does not know is the first stage. */
export function relationStageIndex(key: string): number {
  const index = RELATION_STAGES.findIndex((s) => s.key === key);
  return index < 0 ? 0 : index;
}

/** How full the intimacy bar is, 0 to 1. */
export function intimacyProgress(intimacy: number): number {
  // Both ends are clamped: 75 points give 1.25 and are cut to 1, and a negative count gives 0. The
  // scale is linear over the whole path, so 10 points, enough for the second stage, fill only a
  // sixth of the bar.
  return Math.min(1, Math.max(0, intimacy / FULL));
}

/** What the next stage takes. It follows the points alone, not the stage the server names. */
export function intimacyHint(intimacy: number): string {
  // This has to come first: below `FULL` some threshold is still larger than the points, so the
  // search that follows finds one.
  if (intimacy >= FULL) return '已达最高陪伴阶段，感恩有你';
  // The comparison is strict, so a threshold that is exactly met counts as passed. With 10 points
  // the first larger one is 30 at position 1, which gives the label at index 2, 「挚友」, and 30 - 10
  // = 20 points to go.
  const position = INTIMACY_THRESHOLDS.findIndex((t) => t > intimacy);
  const threshold = INTIMACY_THRESHOLDS[position];
  return '距离「' + RELATION_STAGES[position + 1].label + '」还差 ' + (threshold - intimacy) + ' 点';
}

/** The four-stage path between the viewer and a creator, with the intimacy bar once there are points. */
export function RelationStageWidget({ stage, name, intimacy }: { stage: string; name: string; intimacy: number }) {
  const current = relationStageIndex(stage);
  const row: React.ReactNode[] = [];
  RELATION_STAGES.forEach((s, i) => {
    // Link i - 1 joins stage i - 1 to stage i and is filled only when the stage on its right is
    // reached. With `current` 2, links 0 and 1 are filled and link 2 is open, while stages 0 to 2
    // are reached.
    if (i > 0) row.push(<_Link key={`link-${i - 1}`} reached={i - 1 < current} />);
    row.push(<_Stage key={s.key} label={s.label} icon={s.icon} reached={i <= current} current={i === current} />);
  });
  return (
    <View style={styles.box} testID="relation-stage">
      <View style={styles.titleRow}>
        <AppIcon name="book-open-page-variant" size={20} color={AppColors.amber} />
        <ScaledText size={16} style={styles.title}>
          我们的故事
        </ScaledText>
      </View>
      <ScaledText size={13} style={styles.subtitle}>
        {'你与 ' + name + ' 的每一步'}
      </ScaledText>
      <View style={styles.row}>{row}</View>
      {intimacy > 0 ? <_IntimacyBar intimacy={intimacy} /> : null}
    </View>
  );
}

/**
 * `reached` picks the gradient and the accent colours; `current` adds the ring, the heavier label
 * and the selected state. The ring's border is there for every stage, transparent when not
 * current, so the circles keep the same size and height along the row.
 */
function _Stage({ label, icon, reached, current }: { label: string; icon: IconName; reached: boolean; current: boolean }) {
  const iconView = <AppIcon name={icon} size={18} color={reached ? AppColors.white : AppColors.inkMuted} />;
  return (
    <View style={styles.stage} testID={`stage-${label}`} accessibilityState={{ selected: current }}>
      <View style={[styles.ring, current && styles.currentRing]}>
        {reached ? (
          <LinearGradient {...AppGradients.accentGradient} style={styles.circle} testID="stage-reached">
            {iconView}
          </LinearGradient>
        ) : (
          <View style={[styles.circle, styles.circleOff]}>{iconView}</View>
        )}
      </View>
      <ScaledText
        size={12}
        style={[styles.stageLabel, { color: reached ? AppColors.accent : AppColors.inkMuted, fontWeight: current ? '800' : '500' }]}
      >
        {label}
      </ScaledText>
    </View>
  );
}

function _Link({ reached }: { reached: boolean }) {
  return reached ? (
    <LinearGradient {...AppGradients.accentGradient} style={styles.link} testID="link-reached" />
  ) : (
    <View style={[styles.link, styles.linkOff]} testID="link-open" />
  );
}

/**
 * One fraction feeds both the drawn width and the value for screen readers, which is rounded: 10
 * points draw about 16.67% and are announced as 17. The number in the heading is the raw count, so
 * it keeps rising after the bar is full.
 */
function _IntimacyBar({ intimacy }: { intimacy: number }) {
  const fraction = intimacyProgress(intimacy);
  return (
    <View style={styles.bar} testID="intimacy-bar">
      <View style={styles.barHead}>
        <ScaledText size={13.5} style={styles.barLabel}>
          亲密度
        </ScaledText>
        <ScaledText size={13.5} style={styles.barValue}>
          {String(intimacy)}
        </ScaledText>
      </View>
      <View style={styles.track} accessibilityRole="progressbar" accessibilityLabel="亲密度" accessibilityValue={{ min: 0, max: 100, now: Math.round(fraction * 100) }}>
        <View style={[styles.fill, { width: `${fraction * 100}%` }]} testID="intimacy-fill" />
      </View>
      <ScaledText size={12.5} style={styles.hint}>
        {intimacyHint(intimacy)}
      </ScaledText>
    </View>
  );
}

/**
 * Diameter of a stage's circle. The link's top margin is worked out from it: 2 + 2 + 19 - 1.5 =
 * 21.5, which puts the middle of the 3-high link at 23, level with the circle's centre.
 */
const CIRCLE = 38;

const styles = StyleSheet.create({
  box: { gap: 6 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  title: { color: AppColors.ink, fontWeight: '700' },
  subtitle: { color: AppColors.inkMuted },
  row: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 10 },
  stage: { width: 60, alignItems: 'center', gap: 6 },
  ring: { borderRadius: CIRCLE, padding: 2, borderWidth: 2, borderColor: 'transparent' },
  currentRing: {
    borderColor: AppColors.amber,
    shadowColor: AppColors.accent,
    shadowOpacity: 0.35,
    shadowOffset: { width: 0, height: 2 },
    shadowRadius: 8,
    elevation: 4,
  },
  circle: { width: CIRCLE, height: CIRCLE, borderRadius: CIRCLE / 2, alignItems: 'center', justifyContent: 'center' },
  circleOff: { backgroundColor: AppColors.line },
  stageLabel: { textAlign: 'center' },
  // centred on the circles: ring border 2 + padding 2 + half the circle, minus half the link
  link: { flex: 1, height: 3, borderRadius: 2, marginTop: 2 + 2 + CIRCLE / 2 - 1.5 },
  linkOff: { backgroundColor: AppColors.line },
  bar: { marginTop: 12, gap: 6 },
  barHead: { flexDirection: 'row', justifyContent: 'space-between' },
  barLabel: { color: AppColors.ink, fontWeight: '600' },
  barValue: { color: AppColors.accent, fontWeight: '700' },
  track: { height: 8, borderRadius: 4, backgroundColor: AppColors.line, overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4, backgroundColor: AppColors.amber },
  hint: { color: AppColors.inkMuted },
});
