import React, { useContext } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { NavigationContext } from '@react-navigation/native';
import { AppColors } from '../../../theme/app_theme';
import { ScaledText } from '../../../theme/text_scale';
import { AppBar } from '../../widgets/app_bar';

/** One legal document on a page of its own (reached from the settings and by link). */
export function LegalDocumentScreen({ title, body, onBack }: { title: string; body: string; onBack?: () => void }) {
  const navigation = useContext(NavigationContext);
  const back = onBack ?? (() => navigation?.goBack());
  return (
    <View style={styles.page}>
      <AppBar title={title} onBack={back} centerTitle backgroundColor={AppColors.white} elevation={0.5} />
      {/* Focusable, so the text can be scrolled from the keyboard too. */}
      <ScrollView focusable contentContainerStyle={styles.content}>
        <View style={styles.card}>
          <ScaledText size={15} lineHeightFactor={1.75} style={styles.body}>
            {body}
          </ScaledText>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.canvas },
  content: { padding: 20 },
  card: { backgroundColor: AppColors.white, borderRadius: 20, borderWidth: 1, borderColor: AppColors.line, padding: 20 },
  body: { color: AppColors.ink },
});
