// The read-only date field of the record forms and its date picker. The picker
// library is large, so this module is loaded lazily by the forms that use it.
import { createContext, useContext, useId, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useForkRef } from '@mui/material/utils';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { usePickerContext } from '@mui/x-date-pickers/hooks';
import { AppColor } from '../includes/color';
import { FontSize, TOUCH_TARGET } from './metrics';

export interface DateFieldProps {
  caption: string;
  /** The text the box shows (the form decides how a stored date reads). */
  text: string;
  /** Called with the confirmed date (local midnight); a cancelled pick calls nothing. */
  onPick: (date: Date) => void;
  minDate: Date;
  /** The last date that can be picked; also the date the picker starts on. */
  maxDate: Date;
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
 * its year view, so a year decades back is two taps away. The picker always
 * starts on `maxDate` (today), whatever the field shows, and keeps no date
 * once closed: a confirmed date goes to `onPick`, cancelling changes nothing,
 * and there is no way to clear a date.
 */
export function DateField({ caption, text, onPick, minDate, maxDate }: DateFieldProps) {
  const captionId = useId();
  // The date being chosen while the picker is open; it is dropped on every
  // close, so the picker opens on today again next time.
  const [draft, setDraft] = useState<Date | null>(null);
  return (
    <BoxLookContext.Provider value={{ caption, text, captionId }}>
      <LocalizationProvider dateAdapter={AdapterDateFns}>
        <MobileDatePicker
          value={draft}
          onChange={setDraft}
          onClose={() => setDraft(null)}
          referenceDate={maxDate}
          minDate={minDate}
          maxDate={maxDate}
          openTo="year"
          views={['year', 'month', 'day']}
          onAccept={(date) => {
            if (date && !Number.isNaN(date.getTime())) onPick(date);
          }}
          slots={{ field: DateBox }}
          slotProps={{ mobilePaper: { sx: PICKER_TARGETS } }}
        />
      </LocalizationProvider>
    </BoxLookContext.Provider>
  );
}

export default DateField;
