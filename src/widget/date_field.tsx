// The read-only date field of the record forms and its date picker. The picker
// library is large, so this module is loaded lazily by the forms that use it.
import { createContext, useContext, useEffect, useId, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useForkRef } from '@mui/material/utils';
import { UTCDate, utc } from '@date-fns/utc';
import { parse } from 'date-fns/parse';
import { parseISO } from 'date-fns/parseISO';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { usePickerContext } from '@mui/x-date-pickers/hooks';
import { AppColor } from '../includes/color';
import { useNavigator, type LayerControl } from '../platform/navigator';
import { useMounted } from '../platform/use_mounted';
import { FontSize, TOUCH_TARGET } from './metrics';

export interface DateFieldProps {
  caption: string;
  /** The text the box shows (the form decides how a stored date reads). */
  text: string;
  /**
   * Called with the confirmed calendar date as "yyyy-MM-dd"; a cancelled pick
   * calls nothing. A date equal to the one confirmed last time is not reported
   * again (the library's rule): the field already shows it.
   */
  onPick: (date: string) => void;
  /** The first date that can be picked, "yyyy-MM-dd". */
  minDate: string;
  /** The last date that can be picked, "yyyy-MM-dd"; also the date the picker opens on, already chosen. */
  maxDate: string;
}

/**
 * The picker's calendar, worked out in UTC: each day is the UTC midnight of
 * its date. On the zone's own clock a day can begin at 01:00 (a daylight-saving
 * start at midnight) or not exist at all (Pacific/Kiritimati went from
 * 30 December 1994 straight to 1 January 1995), and the stock adapter then
 * drops that December from the month tiles and 31 December from the day grid.
 * UTC has no such changes, so every calendar day is there. Only "now" is read
 * from the zone: the cadre's local date and time, carried over unchanged, so
 * the calendar's today is her today.
 */
export class CalendarAdapter extends AdapterDateFns {
  date = ((value?: string | null) => {
    if (value === null) return null;
    if (value === undefined) {
      const now = new Date();
      return new UTCDate(
        now.getFullYear(),
        now.getMonth(),
        now.getDate(),
        now.getHours(),
        now.getMinutes(),
        now.getSeconds(),
        now.getMilliseconds(),
      );
    }
    // A date-time without an offset names a wall-clock time: keep its fields.
    return parseISO(value, { in: utc });
  }) as AdapterDateFns['date'];

  getInvalidDate = () => new UTCDate(NaN);

  parse = (value: string, format: string) =>
    value === '' ? null : parse(value, format, new UTCDate(), { locale: this.locale });
}

const CALENDAR_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The calendar's day for "yyyy-MM-dd" (its UTC midnight). */
export function calendarDay(text: string): UTCDate {
  const found = CALENDAR_TEXT.exec(text);
  if (!found) throw new RangeError(`not a calendar date: ${text}`);
  const [, y, m, d] = found;
  return new UTCDate(Number(y), Number(m) - 1, Number(d));
}

/** "yyyy-MM-dd" of a calendar day, read in UTC whatever kind of Date it is. */
export function calendarText(day: Date): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(day.getUTCFullYear(), 4)}-${pad(day.getUTCMonth() + 1, 2)}-${pad(day.getUTCDate(), 2)}`;
}

interface BoxLook {
  caption: string;
  text: string;
  captionId: string;
}

/** The picker's own controls at 48px or more, the least a finger needs (the day grid keeps the library's size: seven 48px columns do not fit a phone-wide dialog). */
const PICKER_TARGETS = {
  '& .MuiYearCalendar-button, & .MuiMonthCalendar-button': { height: TOUCH_TARGET },
  '& .MuiPickersCalendarHeader-switchViewButton, & .MuiPickersArrowSwitcher-button': { width: TOUCH_TARGET, height: TOUCH_TARGET },
  '& .MuiDialogActions-root .MuiButton-root': { minHeight: TOUCH_TARGET },
} as const;

const BoxLookContext = createContext<BoxLook>({ caption: '', text: '', captionId: '' });

/** The caption and a box that looks like an outlined text field; a tap opens the picker. */
function DateBox() {
  const { caption, text, captionId } = useContext(BoxLookContext);
  const picker = usePickerContext();
  const ref = useForkRef(picker.triggerRef, picker.rootRef);
  return (
    <Box ref={ref} sx={{ mb: '16px' }}>
      <Typography id={captionId} sx={{ display: 'block', fontWeight: 700, fontSize: FontSize.body, mb: '6px' }}>
        {caption}
      </Typography>
      <ButtonBase
        // Named by the caption and the shown date, so the name holds the visible text.
        aria-labelledby={`${captionId} ${captionId}-text`}
        aria-haspopup="dialog"
        onClick={() => picker.setOpen(true)}
        sx={{
          width: '100%',
          minHeight: TOUCH_TARGET,
          justifyContent: 'flex-start',
          px: '14px',
          background: AppColor.solidWhite,
          border: `1px solid ${AppColor.fieldBorder}`,
          borderRadius: '4px',
          fontSize: FontSize.large,
          color: AppColor.black,
        }}
      >
        <span id={`${captionId}-text`}>{text}</span>
      </ButtonBase>
    </Box>
  );
}

/**
 * A read-only date field: shows `text` and opens the phone-style date picker on
 * its year view with `maxDate` (today) already chosen, so OK at once gives
 * today and a year decades back is two taps away. The picker opens the same
 * way whatever the field shows and keeps no date once closed: a confirmed
 * date goes to `onPick`, cancelling changes nothing, and there is no way to
 * clear a date. The system back key closes the picker only, as it closes any
 * dialog: the picker holds a layer of the navigator while it is open.
 */
export function DateField({ caption, text, onPick, minDate, maxDate }: DateFieldProps) {
  const captionId = useId();
  const navigator = useNavigator();
  const mounted = useMounted();
  const first = useMemo(() => calendarDay(minDate), [minDate]);
  const last = useMemo(() => calendarDay(maxDate), [maxDate]);
  const [open, setOpen] = useState(false);
  // The date being chosen while the picker is open: `last` on every opening,
  // dropped on every close.
  const [draft, setDraft] = useState<Date | null>(null);
  // The navigator's layer of the open picker: its history entry takes the back key.
  const held = useRef<LayerControl | null>(null);
  const shut = () => {
    setOpen(false);
    setDraft(null);
  };
  /** The picker closes by itself (OK, cancel, Escape, a tap beside it): its layer goes with it. */
  const close = () => {
    shut();
    const layer = held.current;
    held.current = null;
    void layer?.close();
  };
  /** Opens in the tap, which is where the layer's history entry may be pushed. */
  const openPicker = () => {
    setDraft(last);
    setOpen(true);
    if (held.current) return;
    const { control, closed } = navigator.hold();
    held.current = control;
    void closed.then(() => {
      // The back key closed the layer (a layer closed by `close` is no longer held).
      if (held.current !== control) return;
      held.current = null;
      if (mounted.current) shut();
    });
  };
  useEffect(
    () => () => {
      void held.current?.close();
    },
    [],
  );
  return (
    <BoxLookContext.Provider value={{ caption, text, captionId }}>
      <LocalizationProvider dateAdapter={CalendarAdapter}>
        <MobileDatePicker
          value={draft}
          onChange={setDraft}
          open={open}
          onOpen={openPicker}
          onClose={close}
          referenceDate={last}
          minDate={first}
          maxDate={last}
          openTo="year"
          views={['year', 'month', 'day']}
          onAccept={(date) => {
            if (date && !Number.isNaN(date.getTime())) onPick(calendarText(date));
          }}
          slots={{ field: DateBox }}
          slotProps={{
            mobilePaper: { sx: PICKER_TARGETS },
            // Escape or a tap beside the dialog cancels; left to the library
            // they would confirm the date on show.
            dialog: { onClose: close },
          }}
        />
      </LocalizationProvider>
    </BoxLookContext.Provider>
  );
}

export default DateField;
