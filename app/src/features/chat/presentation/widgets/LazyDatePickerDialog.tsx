import { StyleSheet, View } from 'react-native';
import { IconButton } from '@/shared/widgets/IconButton';
import { lazyChunk } from '@/shared/widgets/lazyChunk';
import { palette } from '@/theme/palette';
import type { DatePickerHost } from '@/platform/datePicker/DatePickerHost';
import type { DialogColors } from '@/platform/datePicker/types';

const styles = StyleSheet.create({
  failed: { position: 'absolute', alignSelf: 'center', top: '45%', borderRadius: 24, backgroundColor: palette.surface },
});

/**
 * The date dialog of the search by date, fetched the first time a date is asked for: the browser
 * draws it itself, and opening a chat does not need its code. Shown only while a question is open.
 */
export const LazyDatePickerDialog = lazyChunk<{ host: DatePickerHost; colors: DialogColors }>(
  async () => (await import('@/platform/datePicker')).DatePickerDialog,
  {
    loading: null,
    failed: (retry) => (
      <View style={styles.failed} testID="date-picker-failed">
        <IconButton icon="refresh" label="Повторить" onPress={retry} testID="date-picker-retry" />
      </View>
    ),
  },
);
