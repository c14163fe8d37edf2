// The controls inside a block's card. None holds the document: each shows the values it is given
// and reports a change; the editor builds the new block and puts it in place.
import React, { useState } from 'react';
import { Pressable, StyleSheet, Switch, View, type StyleProp, type ViewStyle } from 'react-native';
import { Image } from 'expo-image';
import { AppIcon, type AppIconName } from '../../../theme/app_icon';
import { ContentBlock, GridItem } from '../../../domain/content_blocks';
import { blockMediaUrl, smallPictureUrl } from '../../../data/media_address';
import { AppColors } from '../../../theme/app_theme';
import { ScaledText, ScaledTextInput } from '../../../theme/text_scale';
import { AppTextButton } from '../buttons';
import { isPayableYuan, withMedia, yuanLabel, type MediaBlockKind } from './block_list';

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

/**
 * Shown as a placeholder only; it is never reported as a portal address.
 */
const PORTAL_HINT = 'https://pay.example.com';

/** A dense outlined one-line field in the app's text scale. */
function _DenseField(props: React.ComponentProps<typeof ScaledTextInput> & { label?: string; width?: number }) {
  // These three are taken out so that they do not reach the input as they are. The rest is spread
  // after the defaults, so a caller's own size, placeholder colour or accessibility label wins,
  // and the caller's style is laid over the dense look.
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
 * The price and style of each cell of a grid, in yuan; the payment portal and link hide behind
 * "高级" (without them a cell pays through a tip to the creator). A cell edit changes only the
 * edited field: the cell keeps its picture and link.
 */
export function GridStyleEditor({
  items,
  paymentUrl,
  paymentHash,
  onItemsChanged,
  onPaymentChanged,
}: {
  /**
   * The cells in grid order; a cell is known by its position alone, which also gives the number
   * shown beside it, starting from 1.
   */
  items: readonly GridItem[];
  paymentUrl: string;
  paymentHash: string;
  /**
   * Receives the whole list, not just the edited cell, so the receiver can put it in place of the
   * old one.
   */
  onItemsChanged: (items: GridItem[]) => void;
  /**
   * Receives both values on each edit, the untouched one passed along as it was. Clearing the
   * portal while the hash is "h1" reports ('', 'h1').
   */
  onPaymentChanged: (paymentUrl: string, paymentHash: string) => void;
}) {
  // A grid that already pays through a portal shows it; a new one keeps it out of the way.
  const [advanced, setAdvanced] = useState(paymentUrl !== '' || paymentHash !== '');
  // Builds a new array and copies only the cell at `index`; the other cells stay the same objects
  // and the `items` prop is not changed. With a first cell of label "88" and style "heart", typing
  // 99 reports label "99" with the heart, picture and link kept.
  const change = (index: number, changes: Partial<Pick<GridItem, 'label' | 'style'>>) => {
    onItemsChanged(items.map((item, i) => (i === index ? item.copyWith(changes) : item)));
  };
  // A price is reported even when it cannot be paid, so typing is never blocked; the message under
  // the cell tells the creator instead. An empty price is not a problem and draws no message,
  // "9.9" draws it, "10" does not. Closing "高级" only hides the two fields: their values live in
  // the props and stay set.
  return (
    <View style={styles.column} testID="grid-style-editor">
      <ScaledText size={14} style={styles.caption}>
        9宫格按钮设置
      </ScaledText>
      {items.map((item, index) => (
        <View key={index} style={styles.cellBlock} testID={`grid-cell-${index + 1}`}>
          <View style={styles.cellRow}>
            <ScaledText size={14} style={styles.cellNumber}>
              {String(index + 1)}
            </ScaledText>
            <View style={styles.priceBox}>
              <ScaledText size={14} style={styles.yuan}>
                ¥
              </ScaledText>
              <ScaledTextInput
                size={14}
                placeholder="金额"
                accessibilityLabel={`金额 ${index + 1}（元）`}
                placeholderTextColor={AppColors.inkMuted}
                keyboardType="number-pad"
                value={item.label}
                onChangeText={(typed) => change(index, { label: yuanLabel(typed) })}
                style={[styles.dense, styles.priceField]}
              />
            </View>
            <_StylePicker value={item.style} onChange={(style) => change(index, { style })} index={index} />
          </View>
          {item.label !== '' && !isPayableYuan(item.label) ? (
            <ScaledText size={12} style={styles.cellProblem}>
              请输入整数金额（元），否则粉丝无法点击
            </ScaledText>
          ) : null}
        </View>
      ))}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="高级"
        accessibilityState={{ expanded: advanced }}
        onPress={() => setAdvanced((open) => !open)}
        style={styles.advancedToggle}
      >
        <ScaledText size={14} style={styles.mutedText}>
          高级
        </ScaledText>
        <AppIcon name={advanced ? 'menu-up' : 'menu-down'} size={20} color={AppColors.inkMuted} />
      </Pressable>
      {advanced ? (
        <View style={styles.column}>
          <ScaledText size={12} style={styles.mutedText}>
            留空时，粉丝点击格子即以打赏方式支付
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
        </View>
      ) : null}
    </View>
  );
}

/**
 * The style button of one cell, with a menu that unfolds beneath it. The chosen value comes from
 * the cell; only the open state is kept here, so each cell's menu opens and closes by itself.
 */
function _StylePicker({ value, onChange, index }: { value: string; onChange: (style: string) => void; index: number }) {
  const [open, setOpen] = useState(false);
  // A style the editor does not offer shows no entry as chosen.
  const chosen = GRID_STYLES.find((s) => s.value === value);
  // With an unknown style such as "rocket" the button shows a dash, and its label is trimmed to
  // "样式 1" as there is no name to add. The plain cell is not such a case: its "" is an entry of
  // the list and shows as "默认".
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
                // The menu closes on any choice, also on the entry already chosen, which is
                // reported again like the others.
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

/**
 * Icon and name of one style, drawn the same way on the closed button and in the menu.
 */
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

export type MediaSource = 'gallery' | 'file';

/** "从相册选择" (pictures and videos only) and "选择文件": where a medium comes from besides a typed address. */
export function MediaSourceButtons({ kind, onPick, disabled }: { kind: MediaBlockKind; onPick: (source: MediaSource) => void; disabled?: boolean }) {
  // Audio gets the file button alone, since the gallery holds pictures and videos. `disabled`
  // blocks both buttons together.
  return (
    <View style={styles.sourceRow}>
      {kind !== 'audio' ? <AppTextButton label="从相册选择" icon="image-multiple" height={36} disabled={disabled} onPress={() => onPick('gallery')} /> : null}
      <AppTextButton label="选择文件" icon="file-document-outline" height={36} disabled={disabled} onPress={() => onPick('file')} />
    </View>
  );
}

/** A running upload: how far it has come, and a way to stop it. */
export function UploadProgress({ label, progress, onCancel }: { label: string; progress: number; onCancel: () => void }) {
  // `progress` is a fraction, held within 0 and 1 before it becomes a whole percent, so the bar
  // can neither overflow its track nor get a negative width: 0.456 gives 46, 1.3 gives 100 and
  // -0.2 gives 0. Rounding means that 0.996 already reads as 100%. The text, the bar and the
  // accessibility value all use this one number.
  const percent = Math.round(Math.max(0, Math.min(1, progress)) * 100);
  return (
    <View style={styles.upload} testID="upload-progress">
      <View style={styles.uploadHead}>
        <ScaledText size={13} style={[styles.fill, styles.uploadText]}>
          {`正在上传${label} ${percent}%`}
        </ScaledText>
        <AppTextButton label="取消上传" height={32} onPress={onCancel} />
      </View>
      <View
        style={styles.track}
        accessibilityRole="progressbar"
        accessibilityLabel={`上传${label}`}
        accessibilityValue={{ min: 0, max: 100, now: percent }}
      >
        <View style={[styles.bar, { width: `${percent}%` }]} />
      </View>
    </View>
  );
}

/** What a picture block shows, so the creator sees the picture the address stands for. */
export function MediaPreview({ block }: { block: ContentBlock }) {
  // Holds the address that failed rather than a yes or no, so a new address is tried at once
  // without a reset. The hook stands before the early returns because React needs the same hooks
  // on every render.
  const [failed, setFailed] = useState<string | null>(null);
  if (block.type !== 'image' || block.url === '') return null;
  // Compared with the present address: after a.jpg fails, a block changed to b.jpg no longer
  // matches and its picture is loaded.
  if (failed === block.url) {
    return (
      <View style={[styles.preview, styles.previewBroken]} testID="block-preview-broken">
        <AppIcon name="image-broken-variant" size={32} color={AppColors.inkMuted} />
      </View>
    );
  }
  // The block's address is first turned into a media URL and then into that of a small picture.
  // The failure is noted under the block's own address, as that is what the check above compares.
  return (
    <Image
      testID="block-preview"
      accessibilityLabel="图片预览"
      source={{ uri: smallPictureUrl(blockMediaUrl(block.url)) }}
      contentFit="cover"
      style={styles.preview}
      onError={() => setFailed(block.url)}
    />
  );
}

/**
 * Address, autoplay and loop of a picture, video or audio block. The address counts once it is
 * confirmed; a change keeps an audio block's title. An address typed and left unconfirmed is
 * asked about when the field is left, and held as `pending` for the page, which asks again
 * before it saves.
 */
export function MediaUrlEditor({
  block,
  onChanged,
  pending: heldPending,
  onPendingChanged,
  onPick,
  uploading,
}: {
  /**
   * The confirmed state. The preview and both switches read from it directly, so a typed draft
   * does not show in them.
   */
  block: ContentBlock;
  onChanged: (block: ContentBlock) => void;
  /** The typed, unconfirmed address, when the page holds it; else the control keeps its own. */
  pending?: string | null;
  /**
   * Passing this callback is what hands the draft to the page; `pending` without it is ignored. It
   * gets the typed text, or null once there is no draft any more.
   */
  onPendingChanged?: (typed: string | null) => void;
  /** Offers the device's gallery and files. */
  onPick?: (source: MediaSource) => void;
  /** Shown while a file for this block is on its way. */
  uploading?: React.ReactNode;
}) {
  // The draft when the page does not hold it. Null means that there is none, while an empty string
  // is a real draft: the address was cleared but not yet confirmed.
  const [ownPending, setOwnPending] = useState<string | null>(null);
  // The address seen on the last render, kept to notice when the block gets another one.
  const [shownUrl, setShownUrl] = useState(block.url);
  // True from the moment the field loses focus until it is entered again or the draft is settled.
  // The question below needs this and a draft, so leaving an untouched field asks nothing.
  const [left, setLeft] = useState(false);
  // A new address, for example from a finished upload, makes a draft typed against the old one
  // stale. Setting state during the render makes React render again at once, before the old draft
  // can be drawn. `shownUrl` must be updated here too, or the condition would stay true and the
  // renders would never settle. Only the control's own draft is dropped; one held by the page is
  // the page's to clear.
  if (shownUrl !== block.url) {
    setShownUrl(block.url);
    setOwnPending(null);
  }
  // Decides for the lines below where the draft is read and written, so the rest of the control
  // need not know who holds it.
  const held = onPendingChanged !== undefined;
  // A page that holds the draft may pass undefined for "none"; it is turned into null, which the
  // later checks compare with.
  const pending = held ? (heldPending ?? null) : ownPending;
  const setPending = (typed: string | null) => (held ? onPendingChanged(typed) : setOwnPending(typed));
  // What the field shows. `??` lets an empty draft stand; with `||` the old address would spring
  // back as soon as the field was cleared.
  const draft = pending ?? block.url;
  // Reports a whole block made from the current props plus the given changes. A switch therefore
  // sends the confirmed address, not the draft: with a.mp3 confirmed and b.mp3 typed, turning the
  // loop off reports a.mp3 and leaves the draft waiting.
  const emit = (changes: { url?: string; autoplay?: boolean; loop?: boolean }) => onChanged(withMedia(block, changes));
  // Used by the tick, the keyboard's done key and "使用". `draft` is a constant of this render, so
  // clearing the pending value first does not lose the typed text. Spaces at both ends are cut, "
  // /media/b.mp3 " becoming "/media/b.mp3". Without a draft it reports the block with its present
  // address.
  const commit = () => {
    setPending(null);
    setLeft(false);
    emit({ url: draft.trim() });
  };
  // Reports no change of the block; with the draft gone, the field falls back to the confirmed
  // address.
  const discard = () => {
    setPending(null);
    setLeft(false);
  };
  // Typing the confirmed address back in sets the draft to null, so nothing is asked about a text
  // that differs in nothing. `uploading` does two jobs: it is drawn under the source buttons, and
  // while it is set it disables them, so a second file cannot be picked for the block meanwhile.
  return (
    <View style={styles.column}>
      <MediaPreview block={block} />
      <View style={styles.urlRow}>
        <ScaledTextInput
          size={15}
          placeholder="媒体URL"
          accessibilityLabel="媒体URL"
          placeholderTextColor={AppColors.inkMuted}
          value={draft}
          autoCapitalize="none"
          onChangeText={(typed) => setPending(typed === block.url ? null : typed)}
          onSubmitEditing={commit}
          onBlur={() => setLeft(true)}
          onFocus={() => setLeft(false)}
          returnKeyType="done"
          style={[styles.dense, styles.fill]}
        />
        <Pressable accessibilityRole="button" accessibilityLabel="确认地址" onPress={commit} hitSlop={6} style={styles.check}>
          <AppIcon name="check" size={22} color={AppColors.accent} />
        </Pressable>
      </View>
      {left && pending !== null ? (
        <View style={styles.unconfirmed} accessibilityRole="alert" testID="address-unconfirmed">
          <ScaledText size={13} style={styles.unconfirmedText}>
            新地址尚未确认，要使用它吗？
          </ScaledText>
          <View style={styles.unconfirmedActions}>
            <AppTextButton label="放弃" height={32} onPress={discard} />
            <AppTextButton label="使用" height={32} onPress={commit} />
          </View>
        </View>
      ) : null}
      {onPick ? <MediaSourceButtons kind={block.type as MediaBlockKind} onPick={onPick} disabled={uploading != null} /> : null}
      {uploading}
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

/**
 * `AlignSelector` hands this list to the row and looks the icon up in it again by index, so both
 * must use the same list in the same order.
 */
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
  /**
   * The label serves as the React key as well as the accessibility name, so it must be unique
   * within a row.
   */
  options: ReadonlyArray<{ value: T; label: string }>;
  /**
   * Compared by strict equality; a value that matches no option leaves the whole row unmarked.
   */
  chosen: T;
  onChosen: (value: T) => void;
  buttonStyle: StyleProp<ViewStyle>;
  chosenStyle: StyleProp<ViewStyle>;
  /**
   * Draws the inside of a button. It gets the index rather than the option, so a caller can reach
   * fields the row knows nothing of, such as an icon or a text size, in its own list.
   */
  draw: (index: number, selected: boolean) => React.ReactNode;
}) {
  // The row keeps no state: a press changes the mark only once the parent passes a new `chosen`.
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
  // `compact` alters sizes only: buttons of at least 32 with an 18 icon instead of 36 with a 20
  // one. The icon turns white when selected because the button is then filled with the accent
  // colour.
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

/**
 * A heading's level. Level 0 is only shown as H2 and is not rewritten by being displayed; the
 * block gets an explicit 2 when the creator presses that chip. A level outside 0 to 3 marks no
 * chip.
 */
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

/**
 * Some sizes depend on each other. `cellProblem` is set in by 32, the 24 of `cellNumber` plus the
 * row's gap of 8, so the message starts under the price. `cellRow` aligns its children to the top,
 * so the number and price stay put when a style menu unfolds. `chipWide` has a minimum height that
 * evens out the three text sizes, and `minWidth: 0` in `fill` lets long content shrink inside a
 * row.
 */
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
  cellBlock: { gap: 2 },
  cellRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  priceBox: { width: 96, flexDirection: 'row', alignItems: 'center', gap: 4 },
  yuan: { color: AppColors.ink, fontWeight: '600' },
  priceField: { flex: 1, minWidth: 0 },
  cellProblem: { color: AppColors.error, marginLeft: 32 },
  advancedToggle: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', minHeight: 36, gap: 2 },
  sourceRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
  upload: { gap: 6, padding: 8, borderRadius: 8, backgroundColor: AppColors.accentTint },
  uploadHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  uploadText: { color: AppColors.ink },
  track: { height: 6, borderRadius: 3, backgroundColor: AppColors.line, overflow: 'hidden' },
  bar: { height: 6, borderRadius: 3, backgroundColor: AppColors.accent },
  preview: { width: '100%', height: 160, borderRadius: 8, backgroundColor: AppColors.line },
  previewBroken: { alignItems: 'center', justifyContent: 'center' },
  unconfirmed: { gap: 4, padding: 8, borderRadius: 8, backgroundColor: AppColors.accentTint },
  unconfirmedText: { color: AppColors.ink },
  unconfirmedActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 4 },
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
