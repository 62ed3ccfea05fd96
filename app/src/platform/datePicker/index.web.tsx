import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type KeyboardEvent } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { EscapeLayer } from '@/platform/escapeKey';
import { compareDays, isoDay, parseIsoDay } from './calendarDay';
import type { DatePickerHost } from './DatePickerHost';
import type { CalendarDay, DateRange, DialogColors } from './types';

export { DatePickerHost } from './DatePickerHost';

function dotted({ year, month, day }: CalendarDay): string {
  return `${String(day).padStart(2, '0')}.${String(month).padStart(2, '0')}.${year}`;
}

/** The day typed or chosen, when it is a real day within the range. */
function chosenDay(value: string, range: DateRange): CalendarDay | null {
  const day = parseIsoDay(value);
  if (day === null || compareDays(day, range.earliest) < 0 || compareDays(day, range.latest) > 0) return null;
  return day;
}

type DialogStyles = ReturnType<typeof dialogStyles>;

function DateDialog({ range, onDone, styles }: { range: DateRange; onDone: (day: CalendarDay | null) => void; styles: DialogStyles }) {
  const [value, setValue] = useState(() => isoDay(range.initial));
  const input = useRef<HTMLInputElement>(null);
  const day = chosenDay(value, range);

  useEffect(() => {
    input.current?.focus();
  }, []);

  const openCalendar = () => {
    // Only allowed inside a click; a browser without it, or one that refuses, still takes typing.
    const element = input.current;
    try {
      if (element && 'showPicker' in element) element.showPicker();
    } catch {
      // Typing the date into the field works the same.
    }
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter' && day !== null) onDone(day);
    if (event.key === 'Escape') onDone(null);
  };

  return (
    <View style={styles.scrim} testID="date-picker">
      <Pressable style={StyleSheet.absoluteFill} onPress={() => onDone(null)} accessibilityRole="button" accessibilityLabel="Отмена" />
      <View style={styles.card} accessibilityRole="none">
        <Text style={styles.title}>Выберите дату</Text>
        <input
          ref={input}
          type="date"
          value={value}
          min={isoDay(range.earliest)}
          max={isoDay(range.latest)}
          required
          onChange={(event) => setValue(event.target.value)}
          onClick={openCalendar}
          onKeyDown={onKeyDown}
          aria-label="Дата"
          data-testid="date-picker-input"
          style={styles.input}
        />
        <Text style={[styles.hint, day === null && styles.error]} testID="date-picker-hint">
          {day === null ? `Укажите день с ${dotted(range.earliest)} по ${dotted(range.latest)}` : ' '}
        </Text>
        <View style={styles.actions}>
          <Pressable onPress={() => onDone(null)} accessibilityRole="button" style={styles.action} testID="date-picker-cancel">
            <Text style={styles.cancelText}>Отмена</Text>
          </Pressable>
          <Pressable
            onPress={() => day !== null && onDone(day)}
            disabled={day === null}
            accessibilityRole="button"
            accessibilityState={{ disabled: day === null }}
            style={[styles.action, day === null && styles.disabled]}
            testID="date-picker-ok"
          >
            <Text style={styles.okText}>Перейти</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * The browser's form of the date picker: a small dialog around the browser's own date input, with
 * the same earliest, initial and latest days as the phone's dialog. A click on the input opens the
 * browser's calendar; the date can also be typed.
 */
export function DatePickerDialog({ host, colors }: { host: DatePickerHost; colors: DialogColors }) {
  const range = useSyncExternalStore(host.subscribe, host.getSnapshot);
  const styles = useMemo(() => dialogStyles(colors), [colors]);
  return (
    <Modal visible={range !== null} aria-label="Выбор даты" transparent animationType="fade" onRequestClose={() => host.finish(null)}>
      <EscapeLayer open={range !== null} onEscape={() => host.finish(null)} />
      {range !== null ? <DateDialog range={range} onDone={(day) => host.finish(day)} styles={styles} /> : null}
    </Modal>
  );
}

function dialogStyles(palette: DialogColors) {
  const input = {
    marginTop: 16,
    padding: '10px 12px',
    fontSize: 16,
    color: palette.primaryText,
    backgroundColor: palette.fieldFill,
    border: `1px solid ${palette.accentOutline}`,
    borderRadius: 12,
    colorScheme: 'dark',
    outline: 'none',
  } as const;
  return {
    input,
    ...StyleSheet.create({
      scrim: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0, 0, 0, 0.55)', padding: 24 },
      card: {
        width: '100%',
        maxWidth: 340,
        padding: 20,
        borderRadius: 20,
        backgroundColor: palette.raisedSurface,
        borderWidth: StyleSheet.hairlineWidth,
        borderColor: palette.hairline,
      },
      title: { fontSize: 17, fontWeight: '700', color: palette.primaryText },
      hint: { marginTop: 8, fontSize: 12, color: palette.mutedText },
      error: { color: palette.danger },
      actions: { marginTop: 12, flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
      action: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: 10 },
      disabled: { opacity: 0.4 },
      cancelText: { fontSize: 15, fontWeight: '600', color: palette.secondaryText },
      okText: { fontSize: 15, fontWeight: '600', color: palette.accent },
    }),
  };
}
