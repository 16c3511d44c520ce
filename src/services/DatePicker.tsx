import DateTimePicker, { type DateTimePickerEvent } from '@react-native-community/datetimepicker';
import { localMoment, serviceDateOf } from '../lib/listRules';

export interface DatePickerProps {
  /** The service date shown, YYYY-MM-DD. */
  value: string;
  /** Earliest pickable service date; absent leaves that side open. */
  minimum?: string;
  /** Latest pickable service date; absent leaves that side open. */
  maximum?: string;
  /** Called once per result: the picked service date, or undefined for a dismissal. */
  onResult: (date: string | undefined) => void;
}

/** The system date picker, in date mode with the platform's default presentation. */
export function DatePicker({ value, minimum, maximum, onResult }: DatePickerProps) {
  // Noon keeps the picker on the named day whatever the device's daylight-saving rules do.
  const shown = localMoment(value, 12, 0, 0) ?? new Date();
  const earliest = minimum === undefined ? undefined : localMoment(minimum, 0, 0, 0);
  const latest = maximum === undefined ? undefined : localMoment(maximum, 23, 59, 59);

  const handleChange = (event: DateTimePickerEvent, picked?: Date) => {
    if (event.type === 'dismissed' || picked === undefined) onResult(undefined);
    else onResult(serviceDateOf(picked));
  };

  return (
    <DateTimePicker
      testID="service-date-picker"
      mode="date"
      value={shown}
      minimumDate={earliest}
      maximumDate={latest}
      onChange={handleChange}
    />
  );
}
