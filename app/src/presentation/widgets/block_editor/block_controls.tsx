// The controls inside a block's card. None holds the document: each shows the values it is given
// and reports a change; the editor builds the new block and puts it in place.
import React, { useState } from 'react';
import { Pressable, StyleSheet, Switch, View, type StyleProp, type ViewStyle } from 'react-native';
import { AppIcon, type AppIconName } from '../../../theme/app_icon';
import { ContentBlock, GridItem } from '../../../domain/content_blocks';
import { AppColors } from '../../../theme/app_theme';
import { ScaledText, ScaledTextInput } from '../../../theme/text_scale';

type IconName = AppIconName;

/** The seven cell styles of the grid editor, "" being the plain cell. */
const GRID_STYLES: ReadonlyArray<{ value: string; label: string; icon: IconName }> = [
  { value: '', label: '默认', icon: 'credit-card-outline' },
  { value: 'heart', label: '爱心', icon: 'heart' },
  { value: 'mic', label: '话筒', icon: 'microphone' },
  { value: 'star', label: '星星', icon: 'star' },
  { value: 'gift', label: '礼物', icon: 'gift' },
  { value: 'coffee', label: '咖啡', icon: 'coffee' },
  { value: 'flower', label: '花朵', icon: 'flower' },
];

// react-native-web paints the thumb of a switch that is on from a prop of its own.
const webThumb = { activeThumbColor: AppColors.white } as object;

const PORTAL_HINT = 'https://pay.example.com';

/** A dense outlined one-line field in the app's text scale. */
function _DenseField(props: React.ComponentProps<typeof ScaledTextInput> & { label?: string; width?: number }) {
  const { label, width, style, ...rest } = props;
  return (
    <View style={width ? { width } : styles.fill}>
      {label ? (
        <ScaledText size={12} style={styles.fieldLabel}>
          {label}
        </ScaledText>
      ) : null}
      <ScaledTextInput
        size={14}
        placeholderTextColor={AppColors.inkMuted}
        accessibilityLabel={label ?? rest.placeholder}
        {...rest}
        style={[styles.dense, style]}
      />
    </View>
  );
}

/**
 * A grid's portal, payment link and the price and style of each cell. A cell edit changes only
 * the edited field: the cell keeps its picture and link.
 */
export function GridStyleEditor({
  items,
  paymentUrl,
  paymentHash,
  onItemsChanged,
  onPaymentChanged,
}: {
  items: readonly GridItem[];
  paymentUrl: string;
  paymentHash: string;
  onItemsChanged: (items: GridItem[]) => void;
  onPaymentChanged: (paymentUrl: string, paymentHash: string) => void;
}) {
  const change = (index: number, changes: Partial<Pick<GridItem, 'label' | 'style'>>) => {
    onItemsChanged(items.map((item, i) => (i === index ? item.copyWith(changes) : item)));
  };
  return (
    <View style={styles.column} testID="grid-style-editor">
      <ScaledText size={14} style={styles.caption}>
        9宫格按钮设置
      </ScaledText>
      <_DenseField
        label="Payment Portal 地址"
        placeholder={PORTAL_HINT}
        value={paymentUrl}
        autoCapitalize="none"
        onChangeText={(text) => onPaymentChanged(text, paymentHash)}
      />
      <_DenseField
        label="支付链接 Hash"
        placeholder="abc123"
        value={paymentHash}
        autoCapitalize="none"
        onChangeText={(text) => onPaymentChanged(paymentUrl, text)}
      />
      {items.map((item, index) => (
        <View key={index} style={styles.cellRow} testID={`grid-cell-${index + 1}`}>
          <ScaledText size={14} style={styles.cellNumber}>
            {String(index + 1)}
          </ScaledText>
          <_DenseField
            width={70}
            placeholder="金额"
            accessibilityLabel={`金额 ${index + 1}`}
            keyboardType="number-pad"
            value={item.label}
            onChangeText={(label) => change(index, { label })}
          />
          <_StylePicker value={item.style} onChange={(style) => change(index, { style })} index={index} />
        </View>
      ))}
    </View>
  );
}

function _StylePicker({ value, onChange, index }: { value: string; onChange: (style: string) => void; index: number }) {
  const [open, setOpen] = useState(false);
  // A style the editor does not offer shows no entry as chosen.
  const chosen = GRID_STYLES.find((s) => s.value === value);
  return (
    <View style={styles.fill}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`样式 ${index + 1} ${chosen?.label ?? ''}`.trim()}
        onPress={() => setOpen((o) => !o)}
        style={styles.pickerButton}
      >
        {chosen ? <_StyleEntry entry={chosen} /> : <ScaledText size={14} style={styles.mutedText}>—</ScaledText>}
        <AppIcon name={open ? 'menu-up' : 'menu-down'} size={20} color={AppColors.inkMuted} />
      </Pressable>
      {open ? (
        <View style={styles.menu} accessibilityRole="menu">
          {GRID_STYLES.map((entry) => (
            <Pressable
              key={entry.value}
              accessibilityRole="menuitem"
              accessibilityState={{ selected: entry.value === value }}
              onPress={() => {
                setOpen(false);
                onChange(entry.value);
              }}
              style={[styles.menuItem, entry.value === value && styles.menuItemChosen]}
            >
              <_StyleEntry entry={entry} />
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

function _StyleEntry({ entry }: { entry: (typeof GRID_STYLES)[number] }) {
  return (
    <View style={styles.entry}>
      <AppIcon name={entry.icon} size={16} color={AppColors.ink} />
      <ScaledText size={14} style={styles.entryLabel}>
        {entry.label}
      </ScaledText>
    </View>
  );
}

/**
 * Address, autoplay and loop of a picture, video or audio block. The address counts once it is
 * confirmed; a change keeps an audio block's title.
 */
export function MediaUrlEditor({ block, onChanged }: { block: ContentBlock; onChanged: (block: ContentBlock) => void }) {
  const [draft, setDraft] = useState(block.url);
  const [shownUrl, setShownUrl] = useState(block.url);
  if (shownUrl !== block.url) {
    setShownUrl(block.url);
    setDraft(block.url);
  }
  // Every other field goes back to its default, except the words: they are an audio clip's title.
  const emit = (changes: { url?: string; autoplay?: boolean; loop?: boolean }) =>
    onChanged(
      new ContentBlock({ type: block.type, url: block.url, autoplay: block.autoplay, loop: block.loop, content: block.content, ...changes }),
    );
  const commit = () => emit({ url: draft.trim() });
  return (
    <View style={styles.column}>
      <View style={styles.urlRow}>
        <ScaledTextInput
          size={15}
          placeholder="媒体URL"
          accessibilityLabel="媒体URL"
          placeholderTextColor={AppColors.inkMuted}
          value={draft}
          autoCapitalize="none"
          onChangeText={setDraft}
          onSubmitEditing={commit}
          returnKeyType="done"
          style={[styles.dense, styles.fill]}
        />
        <Pressable accessibilityRole="button" accessibilityLabel="确认地址" onPress={commit} hitSlop={6} style={styles.check}>
          <AppIcon name="check" size={22} color={AppColors.accent} />
        </Pressable>
      </View>
      <View style={styles.switchRow}>
        <Switch
          accessibilityLabel="自动播放"
          value={block.autoplay}
          onValueChange={(autoplay) => emit({ autoplay })}
          trackColor={{ true: AppColors.accent, false: AppColors.line }}
          thumbColor={AppColors.white}
          {...webThumb}
        />
        <ScaledText size={14} style={styles.switchLabel}>
          自动播放
        </ScaledText>
        <View style={styles.switchGap} />
        <Switch
          accessibilityLabel="循环"
          value={block.loop}
          onValueChange={(loop) => emit({ loop })}
          trackColor={{ true: AppColors.accent, false: AppColors.line }}
          thumbColor={AppColors.white}
          {...webThumb}
        />
        <ScaledText size={14} style={styles.switchLabel}>
          循环
        </ScaledText>
      </View>
    </View>
  );
}

const ALIGNS: ReadonlyArray<{ value: string; icon: IconName; label: string }> = [
  { value: 'left', icon: 'format-align-left', label: '左对齐' },
  { value: 'center', icon: 'format-align-center', label: '居中' },
  { value: 'right', icon: 'format-align-right', label: '右对齐' },
];

/**
 * A caption and a row of buttons of which the chosen one is marked. Choosing a button, also the
 * one already chosen, reports its value.
 */
function _ChoiceRow<T>({
  caption,
  options,
  chosen,
  onChosen,
  buttonStyle,
  chosenStyle,
  draw,
}: {
  caption: string;
  options: ReadonlyArray<{ value: T; label: string }>;
  chosen: T;
  onChosen: (value: T) => void;
  buttonStyle: StyleProp<ViewStyle>;
  chosenStyle: StyleProp<ViewStyle>;
  draw: (index: number, selected: boolean) => React.ReactNode;
}) {
  return (
    <View style={styles.selectorRow}>
      <ScaledText size={12} style={styles.mutedText}>
        {caption}
      </ScaledText>
      {options.map((option, index) => {
        const selected = option.value === chosen;
        return (
          <Pressable
            key={option.label}
            accessibilityRole="button"
            accessibilityLabel={option.label}
            accessibilityState={{ selected }}
            onPress={() => onChosen(option.value)}
            style={[buttonStyle, selected && chosenStyle]}
          >
            {draw(index, selected)}
          </Pressable>
        );
      })}
    </View>
  );
}

/** A text's alignment; a value other than the three marks no button. */
export function AlignSelector({ align, compact, onChanged }: { align: string; compact: boolean; onChanged: (align: string) => void }) {
  return (
    <_ChoiceRow
      caption="对齐: "
      options={ALIGNS}
      chosen={align}
      onChosen={onChanged}
      buttonStyle={[styles.alignButton, compact ? styles.alignCompact : styles.alignWide]}
      chosenStyle={styles.alignSelected}
      draw={(index, selected) => (
        <AppIcon name={ALIGNS[index].icon} size={compact ? 18 : 20} color={selected ? AppColors.white : AppColors.inkMuted} />
      )}
    />
  );
}

// The wide chips show each level at a size of its own; compact ones all at one.
const LEVELS: ReadonlyArray<{ value: number; label: string; size: number }> = [
  { value: 1, label: 'H1', size: 18 },
  { value: 2, label: 'H2', size: 15 },
  { value: 3, label: 'H3', size: 13 },
];

export function LevelSelector({ level, compact, onChanged }: { level: number; compact: boolean; onChanged: (level: number) => void }) {
  return (
    <_ChoiceRow
      caption="层级: "
      options={LEVELS}
      // A heading without a level reads as H2.
      chosen={level === 0 ? 2 : level}
      onChosen={onChanged}
      buttonStyle={[styles.chip, compact ? styles.chipCompact : styles.chipWide]}
      chosenStyle={styles.chipSelected}
      draw={(index, selected) => (
        <ScaledText
          size={compact ? 14 : LEVELS[index].size}
          style={[styles.levelText, !compact && styles.levelBold, selected && styles.levelSelected]}
        >
          {LEVELS[index].label}
        </ScaledText>
      )}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, minWidth: 0 },
  column: { gap: 8 },
  caption: { color: AppColors.ink, fontWeight: '500' },
  fieldLabel: { color: AppColors.inkMuted, marginBottom: 2, marginLeft: 2 },
  dense: {
    borderWidth: 1,
    borderColor: AppColors.line,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
    color: AppColors.ink,
    backgroundColor: AppColors.white,
    outlineStyle: 'none',
  } as object,
  cellRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  cellNumber: { width: 24, fontWeight: '700', color: AppColors.ink, paddingTop: 8 },
  pickerButton: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 36, paddingHorizontal: 4 },
  menu: {
    borderWidth: 1,
    borderColor: AppColors.line,
    borderRadius: 8,
    backgroundColor: AppColors.white,
    paddingVertical: 4,
  },
  menuItem: { paddingHorizontal: 10, paddingVertical: 8 },
  menuItemChosen: { backgroundColor: AppColors.accentTint },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 6, flexShrink: 1 },
  entryLabel: { color: AppColors.ink },
  mutedText: { color: AppColors.inkMuted },
  urlRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  check: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  switchRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', rowGap: 4 },
  switchLabel: { color: AppColors.ink, marginLeft: 6 },
  switchGap: { width: 16 },
  selectorRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 4 },
  alignButton: { borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  alignCompact: { minWidth: 32, minHeight: 32 },
  alignWide: { minWidth: 36, minHeight: 36 },
  alignSelected: { backgroundColor: AppColors.accent },
  chip: { borderWidth: 1, borderColor: AppColors.line, borderRadius: 8, paddingHorizontal: 10, justifyContent: 'center' },
  chipCompact: { paddingVertical: 4 },
  chipWide: { paddingVertical: 2, minHeight: 32 },
  chipSelected: { backgroundColor: AppColors.accentTint, borderColor: AppColors.accent },
  levelText: { color: AppColors.ink },
  levelBold: { fontWeight: '700' },
  levelSelected: { color: AppColors.accent },
});
