/*
 * Draws one form for both login and registration and turns its input into a session through the
 * container's auth object. Typed text lives in the page's own state; progress and the server's
 * error come from the shared auth state, so they do not depend on this page staying mounted. A
 * submission first passes loginFormProblem, whose answer goes to a snack bar, and then reaches the
 * server. On success the event is recorded before the page closes with true; on failure the page
 * stays open and the auth error appears in the card.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type TextInputProps } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { AppIcon, type AppIconName } from '../../../theme/app_icon';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAuthState, useContainer } from '../../../container/container';
import { useRouter } from '../../../core/router';
import { useTrackEvent } from '../../../queries/usage_actions';
import { AnalyticsEvents } from '../../../services/analytics';
import { AppColors, AppGradients, AppShapes, cardShadow } from '../../../theme/app_theme';
import { ScaledText, ScaledTextInput } from '../../../theme/text_scale';
import { AppTextButton, FilledButton } from '../../widgets/buttons';
import { useSnack } from '../../widgets/snack_bar';

/**
 * Exported so that the tests compare against the same texts the snack bar shows. One text covers
 * an empty phone and an empty password alike.
 */
export const LoginMessages = {
  missingFields: '请输入手机号和密码',
  badPhone: '手机号必须为 11 位',
  missingNickname: '请输入昵称',
} as const;

/**
 * A 1 followed by ten more digits, anchored at both ends: '13800000000' passes, while
 * '138000000001' with twelve digits and '23800000000' with a leading 2 both fail.
 */
const PHONE_PATTERN = /^1\d{10}$/;

/**
 * Holds the text as typed, untrimmed; whoever sends it has to trim it the way the check does.
 */
export type LoginForm = { phone: string; password: string; nickname: string };

/**
 * What stops a submission before it reaches the server, as the snack bar says it; null when
 * the form may be sent. The password is trimmed like the phone, so blanks alone are empty.
 */
export function loginFormProblem(form: LoginForm, registering: boolean): string | null {
  const phone = form.phone.trim();
  const password = form.password.trim();
  // Emptiness is tested before the pattern, so a blank phone is reported as missing and not as
  // malformed. The order of the three checks decides which single message the user sees.
  if (!phone || !password) return LoginMessages.missingFields;
  if (!PHONE_PATTERN.test(phone)) return LoginMessages.badPhone;
  // Looked at last and only in registration mode. A nickname left over from an earlier mode
  // switch, or none at all, does not matter for a login.
  if (registering && !form.nickname.trim()) return LoginMessages.missingNickname;
  return null;
}

type IconName = AppIconName;

/**
 * A text field in a bordered box with an icon, a floating label and an optional trailing element.
 * The text is controlled by the parent; the field itself remembers nothing but focus. Remaining
 * input props pass straight through to the text input.
 */
function _LoginField({
  label,
  icon,
  trailing,
  value,
  ...input
}: TextInputProps & { label: string; icon: IconName; trailing?: React.ReactNode }) {
  // Changes the colours and the border, and also lifts the label while the field is still empty.
  const [focused, setFocused] = useState(false);
  // The label sits in the empty field and moves above the text once there is something to see.
  const floating = focused || !!value;
  // The label is shown once: as the placeholder while the field is empty and unfocused, otherwise
  // as small text above. The spread sits before onFocus, onBlur and style, so a caller's versions
  // of those three are overridden and focus tracking keeps working; props placed before the
  // spread, such as placeholder, can be replaced.
  return (
    <View style={[styles.fieldBox, focused && styles.fieldFocused]}>
      <AppIcon name={icon} size={22} color={focused ? AppColors.accent : AppColors.inkMuted} />
      <View style={styles.fieldColumn}>
        {floating ? (
          <ScaledText size={12} style={[styles.fieldLabel, focused && styles.fieldLabelFocused]}>
            {label}
          </ScaledText>
        ) : null}
        <ScaledTextInput
          size={16}
          accessibilityLabel={label}
          placeholder={floating ? undefined : label}
          placeholderTextColor={AppColors.inkMuted}
          value={value}
          {...input}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={[styles.fieldInput, floating && styles.fieldInputFloating]}
        />
      </View>
      {trailing}
    </View>
  );
}

/** Login and registration in one form; closes with true once a session exists. */
export function LoginScreen() {
  const container = useContainer();
  const trackEvent = useTrackEvent();
  const router = useRouter();
  // The value of this render, used for drawing. The submit function reads container.auth.state
  // instead, because a closure could still hold the isLoading of an older render.
  const auth = useAuthState();
  const showSnack = useSnack();
  const insets = useSafeAreaInsets();

  // This and the fields below are kept by the page, not by the inputs, so switching modes loses
  // nothing although the nickname field is unmounted.
  const [registering, setRegistering] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [nickname, setNickname] = useState('');

  // Tells the submit function, after its await, whether the page is still there. A ref and not
  // state, since the running closure must see the current value.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every mount: React's strict mode runs the cleanup and then the effect once more
    // on the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Shared by the button and the password field's done key. It works on the text and the mode of
  // the render it was created in, so typing during the request does not alter what is sent.
  const submit = async () => {
    // The keyboard's submit key is not disabled with the button, so a second tap is caught here.
    if (container.auth.state.isLoading) return;
    const problem = loginFormProblem({ phone, password, nickname }, registering);
    if (problem) {
      showSnack(problem);
      return;
    }
    // The same trimming as in loginFormProblem, so the values sent are the ones that were checked.
    // A false result needs no handling here, as the message arrives through auth.error.
    const ok = registering
      ? await container.auth.register(phone.trim(), password.trim(), nickname.trim())
      : await container.auth.login(phone.trim(), password.trim());
    // The user may press back while the request runs. Going on would then pop whichever page is on
    // top by that time.
    if (!ok || !mounted.current) return;
    trackEvent(registering ? AnalyticsEvents.register : AnalyticsEvents.login);
    // The value resolves the promise of the push that opened this page, which is how the opener
    // learns of the login.
    router.pop(true);
  };

  // Locks the mode switch and puts the button in its busy state; the fields remain editable.
  const loading = auth.isLoading;
  // With "handled", a tap on a button works at once while the keyboard is open, instead of merely
  // closing it. Further down, the phone field strips everything but digits as it is typed, so
  // '2380000000a' becomes '2380000000'. The notice about an unsaved login needs keepsLogin to be
  // exactly false; undefined shows nothing.
  return (
    <ScrollView style={styles.page} contentContainerStyle={{ paddingBottom: 32 + insets.bottom }} keyboardShouldPersistTaps="handled">
      <LinearGradient
        colors={AppGradients.headerGradient.colors}
        start={AppGradients.headerGradient.start}
        end={AppGradients.headerGradient.end}
        style={[styles.header, { paddingTop: insets.top + 8 }]}
      >
        <Pressable
          onPress={() => router.pop()}
          accessibilityRole="button"
          accessibilityLabel="返回"
          hitSlop={8}
          style={styles.back}
          testID="login-back"
        >
          <AppIcon name="arrow-left" size={24} color={AppColors.ink} />
        </Pressable>
        <AppIcon name="heart" size={56} color={AppColors.accent} style={styles.heart} />
        <ScaledText size={28} style={styles.appName}>
          Nimbra
        </ScaledText>
        <ScaledText size={15} style={styles.tagline}>
          陪你度过每一个暖心时刻 🌞
        </ScaledText>
      </LinearGradient>

      <View style={styles.card}>
        <_LoginField
          label="手机号"
          icon="phone-outline"
          value={phone}
          onChangeText={(text) => setPhone(text.replace(/\D/g, ''))}
          keyboardType="phone-pad"
          inputMode="tel"
          maxLength={11}
          autoComplete="tel"
          autoCorrect={false}
          testID="login-phone"
        />
        {registering ? (
          <_LoginField
            label="昵称"
            icon="emoticon-happy-outline"
            value={nickname}
            onChangeText={setNickname}
            keyboardType="default"
            testID="login-nickname"
          />
        ) : null}
        <_LoginField
          label="密码"
          icon="lock-outline"
          value={password}
          onChangeText={setPassword}
          secureTextEntry={passwordHidden}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete={registering ? 'new-password' : 'current-password'}
          returnKeyType="done"
          onSubmitEditing={() => void submit()}
          testID="login-password"
          trailing={
            <Pressable
              onPress={() => setPasswordHidden((hidden) => !hidden)}
              accessibilityRole="button"
              accessibilityLabel={passwordHidden ? '显示密码' : '隐藏密码'}
              hitSlop={8}
              testID="login-password-toggle"
            >
              <AppIcon name={passwordHidden ? 'eye-outline' : 'eye-off-outline'} size={22} color={AppColors.inkMuted} />
            </Pressable>
          }
        />

        {container.auth.keepsLogin !== false ? null : (
          <View style={styles.errorBox} testID="login-not-kept">
            <ScaledText size={13} style={styles.errorText}>
              当前网址不是安全连接（HTTPS），本设备无法保存登录状态：刷新或关闭页面后需要重新登录。
            </ScaledText>
          </View>
        )}
        {auth.error ? (
          <View style={styles.errorBox} testID="login-error">
            <ScaledText size={13} style={styles.errorText}>
              {auth.error}
            </ScaledText>
          </View>
        ) : null}

        <FilledButton
          label={registering ? '注册并登录' : '登录'}
          loading={loading}
          height={52}
          onPress={() => void submit()}
          style={styles.submit}
          testID="login-submit"
        />
        <AppTextButton
          label={registering ? '已有账号？去登录' : '还没有账号？立即注册'}
          color={AppColors.inkMuted}
          disabled={loading}
          onPress={() => setRegistering((mode) => !mode)}
          testID="login-mode"
        />
      </View>
    </ScrollView>
  );
}

/**
 * Some of these values depend on each other. The back button is 48 wide around a 24 icon, which
 * leaves 12 on either side; its margin of -12 therefore lines the icon up with the header's
 * padding of 24. The field box has a minimum height, not a fixed one, so larger text can stretch
 * it. The outlineStyle entry removes the browser's own focus ring on the web, since fieldFocused
 * already marks focus, and the cast to object loosens the style type for it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.canvas },
  header: {
    alignItems: 'center',
    paddingBottom: 32,
    paddingHorizontal: 24,
    borderBottomLeftRadius: 28,
    borderBottomRightRadius: 28,
  },
  back: { alignSelf: 'flex-start', width: 48, height: 48, marginLeft: -12, alignItems: 'center', justifyContent: 'center' },
  heart: { marginTop: 8, marginBottom: 8 },
  appName: { color: AppColors.ink, fontWeight: '800' },
  tagline: { color: AppColors.inkMuted, textAlign: 'center', marginTop: 6 },
  card: {
    marginHorizontal: 20,
    marginTop: 24,
    padding: 20,
    backgroundColor: AppColors.white,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: AppColors.line,
    ...cardShadow,
  },
  fieldBox: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 60,
    marginBottom: 14,
    backgroundColor: AppColors.white,
    borderRadius: AppShapes.textFieldRadius,
    borderWidth: AppShapes.textFieldBorder,
    borderColor: AppColors.line,
    paddingHorizontal: 14,
  },
  fieldFocused: { borderColor: AppColors.accent, borderWidth: AppShapes.textFieldFocusedBorder },
  fieldColumn: { flex: 1, justifyContent: 'center', paddingHorizontal: 10 },
  fieldLabel: { color: AppColors.inkMuted, marginTop: 6 },
  fieldLabelFocused: { color: AppColors.accent },
  fieldInput: {
    color: AppColors.ink,
    paddingVertical: AppShapes.textFieldPaddingVertical,
    paddingHorizontal: 0,
    outlineStyle: 'none',
  } as object,
  fieldInputFloating: { paddingTop: 2, paddingBottom: 8 },
  errorBox: { backgroundColor: AppColors.canvas, borderRadius: 12, padding: 12, marginBottom: 14 },
  errorText: { color: AppColors.error },
  submit: { marginTop: 4, marginBottom: 8 },
});
