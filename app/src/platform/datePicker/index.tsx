import { useEffect } from 'react';
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { calendarDayOf, localMidnight } from './calendarDay';
import type { DatePickerHost } from './DatePickerHost';
import type { DialogColors } from './types';

export { DatePickerHost } from './DatePickerHost';

/**
 * Android's own date dialog for the host's question. The dialog is the system's, so nothing is drawn
 * here: a question opens it, and its answer or dismissal goes back to the host.
 */
// The colours are for the browser's dialog; Android draws its own.
export function DatePickerDialog({ host }: { host: DatePickerHost; colors: DialogColors }) {
  useEffect(() => {
    const show = () => {
      const range = host.getSnapshot();
      if (range === null) return;
      DateTimePickerAndroid.open({
        mode: 'date',
        value: localMidnight(range.initial),
        minimumDate: localMidnight(range.earliest),
        maximumDate: localMidnight(range.latest),
        onValueChange: (_event, date) => host.finish(calendarDayOf(date)),
        onDismiss: () => host.finish(null),
      });
    };
    show();
    return host.subscribe(show);
  }, [host]);
  return null;
}
