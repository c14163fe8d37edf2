import React, { Suspense, useEffect, useLayoutEffect, useState } from 'react';
import { BackHandler, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, MD3LightTheme, PaperProvider, Portal, Text as PaperText, useTheme } from '../../../theme/paper_parts';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppIcon } from '../../../theme/app_icon';
import { grantConsent } from '../../../data/consent';
import { OnDemandLegalSheet as LegalSheet } from '../../widgets/on_demand_sheet';
import { DefaultLookColors } from '../../../theme/app_theme';
import { pressOnEnter } from '../../widgets/focus';

/** Asks the platform to close the app. The web can only close a window a script opened. */
export function exitApp(): void {
  if (Platform.OS === 'web') {
    try {
      window.close();
    } catch {
      // the consent page simply stays
    }
    return;
  }
  BackHandler.exitApp();
}

type Sheet = { title: string; body: string } | null;

/**
 * The consent page as the start shows it: in the platform's default look, outside the app root.
 * @public the start requires its module only when it shows it
 */
export function ConsentPage({ onAgreed, onShown }: { onAgreed: () => void; onShown?: () => void }) {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3LightTheme}>
        <ConsentDialog onAgreed={onAgreed} onShown={onShown} />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** The consent page shown until the user agrees to the agreement and the privacy policy. */
export function ConsentDialog({
  onAgreed,
  onShown,
  agree = grantConsent,
}: {
  onAgreed: () => void;
  /** Called in the commit that first draws the page (the safe-area provider draws it only once measured). */
  onShown?: () => void;
  agree?: () => Promise<void>;
}) {
  const theme = useTheme();
  const [refusing, setRefusing] = useState(false);
  const [sheet, setSheet] = useState<Sheet>(null);
  // The texts are fetched when first asked for (a file shared with their pages in the settings);
  // when that fails the page simply stays, and the link can be tapped again.
  const openDocument = (pick: (texts: typeof import('../settings/legal_texts')) => Sheet) =>
    void import('../settings/legal_texts').then((texts) => setSheet(pick(texts)), () => {});
  const openAgreement = () => openDocument((t) => ({ title: t.USER_AGREEMENT_TITLE, body: t.USER_AGREEMENT }));
  const openPolicy = () => openDocument((t) => ({ title: t.PRIVACY_POLICY_TITLE, body: t.PRIVACY_POLICY }));
  const [saving, setSaving] = useState(false);

  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => onShown?.(), []);

  // The back button must not leave the consent page.
  useEffect(() => {
    if (Platform.OS === 'web') return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => sub.remove();
  }, []);

  const onAgree = async () => {
    if (saving) return;
    setSaving(true);
    try {
      await agree();
    } catch {
      // Not stored: stay on this page; the user can try again.
      setSaving(false);
      return;
    }
    onAgreed();
  };

  const link = { color: theme.colors.primary, fontWeight: '500' as const };

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <ScrollView contentContainerStyle={styles.content}>
        <AppIcon name="shield-lock-outline" size={64} color={theme.colors.primary} />
        <PaperText variant="headlineLarge" style={styles.title}>
          欢迎使用 Nimbra
        </PaperText>
        <PaperText variant="bodyLarge" style={[styles.centred, { color: theme.colors.onSurfaceVariant }]}>
          在使用我们的服务前，请您仔细阅读并同意以下协议：
        </PaperText>
        <PaperText variant="bodyLarge" style={[styles.centred, styles.links]}>
          请阅读并同意{' '}
          <PaperText style={link} onPress={openAgreement} {...pressOnEnter(openAgreement)} accessibilityRole="link">
            《用户协议》
          </PaperText>
          {' 和 '}
          <PaperText style={link} onPress={openPolicy} {...pressOnEnter(openPolicy)} accessibilityRole="link">
            《隐私政策》
          </PaperText>
        </PaperText>
        <Button mode="contained" style={styles.button} contentStyle={styles.buttonContent} onPress={onAgree} disabled={saving}>
          同意并继续
        </Button>
        <Button
          mode="outlined"
          style={[styles.button, { borderColor: theme.colors.error }]}
          textColor={theme.colors.error}
          contentStyle={styles.buttonContent}
          onPress={() => setRefusing(true)}
        >
          不同意
        </Button>
      </ScrollView>
      <Portal>
        <Dialog visible={refusing} onDismiss={() => setRefusing(false)}>
          <Dialog.Title>提示</Dialog.Title>
          <Dialog.Content>
            <PaperText variant="bodyMedium">
              {'您需要同意《用户协议》和《隐私政策》才能使用「Nimbra」的全部服务。\n\n不同意将退出应用。'}
            </PaperText>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setRefusing(false)}>我再看看</Button>
            <Button
              textColor={DefaultLookColors.error}
              onPress={() => {
                setRefusing(false);
                exitApp();
              }}
            >
              退出应用
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
      {sheet ? (
        <Suspense fallback={null}>
          <LegalSheet title={sheet.title} body={sheet.body} onClose={() => setSheet(null)} />
        </Suspense>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  title: { fontWeight: '700', textAlign: 'center', marginTop: 24, marginBottom: 16 },
  centred: { textAlign: 'center' },
  links: { marginTop: 16, marginBottom: 32 },
  button: { alignSelf: 'stretch', marginTop: 12 },
  buttonContent: { height: 48 },
});
