import React, { useContext } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { NavigationContext } from '@react-navigation/native';
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { AppColors } from '../../../theme/app_theme';
import { ScaledText } from '../../../theme/text_scale';

/** One legal document on a page of its own (reached from the settings and by link). */
export function LegalDocumentScreen({ title, body, onBack }: { title: string; body: string; onBack?: () => void }) {
  const navigation = useContext(NavigationContext);
  const back = onBack ?? (() => navigation?.goBack());
  return (
    <View style={styles.page}>
      <View style={styles.appBar}>
        <Pressable onPress={back} accessibilityRole="button" accessibilityLabel="返回" hitSlop={8} style={styles.back}>
          <MaterialCommunityIcons name="arrow-left" size={24} color={AppColors.ink} />
        </Pressable>
        <ScaledText size={20} style={styles.title} accessibilityRole="header">
          {title}
        </ScaledText>
        <View style={styles.back} />
      </View>
      <ScrollView contentContainerStyle={styles.content}>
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
  appBar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.white,
    paddingHorizontal: 4,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 1,
    shadowOffset: { width: 0, height: 0.5 },
    elevation: 0.5,
    zIndex: 1,
  },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', color: AppColors.ink, fontWeight: '700' },
  content: { padding: 20 },
  card: { backgroundColor: AppColors.white, borderRadius: 20, borderWidth: 1, borderColor: AppColors.line, padding: 20 },
  body: { color: AppColors.ink },
});
