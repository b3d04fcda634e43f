// "Rekap Kelompok": the figures of the cadre's own group, worked out from the
// household list the phone shows (the server's, or its copy with the waiting
// changes laid over it, without a connection), so it asks the server nothing.
import { useId, useMemo } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { groupRecap, recapSections, type RecapSection } from '../../data/group_recap';
import { HouseholdDecodeError, JobData } from '../../data/household_record';
import type { Json } from '../../includes/api';
import { AppColor } from '../../includes/color';
import { storage } from '../../includes/storage';
import { useLayer } from '../../platform/navigator';
import { FontSize } from '../../widget/metrics';
import { OfflineBanner } from '../../widget/offline_banner';
import { PageHeader } from '../../widget/page_header';
import type { ListOrigin } from '../../widget/record_list';

export const GROUP_RECAP_TITLE = 'Rekap Kelompok';
/**
 * Shown under the group's name. When households were left out, their number follows as a second
 * sentence, so this text has to end as a complete one.
 */
export const GROUP_RECAP_SOURCE = 'Dihitung dari daftar rumah tangga di HP; kegiatan anggota tidak termasuk.';

export interface GroupRecapProps {
  /** The household list as the list page holds it. */
  households: readonly Json[];
  /**
   * Its offline flag decides whether the banner is drawn, and savedAt is handed to that banner.
   */
  origin: ListOrigin;
}

/** The readable households of the list; those the list cannot show are not counted. */
function readable(households: readonly Json[]): { records: JobData[]; unreadable: number } {
  const records: JobData[] = [];
  // Each record is decoded on its own, so one bad household costs only itself and not the whole
  // recap.
  for (const raw of households) {
    try {
      records.push(JobData.fromJson(raw));
    } catch (error) {
      // Only a decoding failure is counted as unreadable. Any other error is thrown on, out of
      // useMemo and so out of the render, instead of turning into a wrong figure.
      if (!(error instanceof HouseholdDecodeError)) throw error;
    }
  }
  // The count is a difference: 5 households of which 3 decode give 3 records and 2 unreadable.
  return { records, unreadable: households.length - records.length };
}

/**
 * One titled block of the recap, its figures as a table whose row headers are the captions. A
 * section without rows shows a dash. Captions are the row keys, so they must differ within a
 * section. Figures are grouped the Indonesian way: 1234 reads "1.234".
 */
function Section({ section }: { section: RecapSection }) {
  // Several sections stand on one page, and a generated id keeps each aria-labelledby pointing at
  // its own heading.
  const headingId = useId();
  return (
    <Box component="section" aria-labelledby={headingId} sx={{ background: AppColor.solidWhite, borderRadius: '10px', p: '12px', mb: '8px' }}>
      <Typography id={headingId} component="h2" sx={{ fontSize: FontSize.body, fontWeight: 700, color: AppColor.blue, mb: '6px' }}>
        {section.title}
      </Typography>
      {section.rows.length === 0 ? (
        <Typography sx={{ fontSize: FontSize.small, color: AppColor.hintGrey }}>-</Typography>
      ) : (
        <Box component="table" sx={{ width: '100%', borderCollapse: 'collapse', fontSize: FontSize.small, lineHeight: '18px' }}>
          <tbody>
            {section.rows.map(([caption, figure]) => (
              <Box component="tr" key={caption} sx={{ borderTop: `1px solid ${AppColor.lineGrey}`, '&:first-of-type': { borderTop: 0 } }}>
                <Box component="th" scope="row" sx={{ textAlign: 'left', fontWeight: 400, color: AppColor.labelGrey, py: '4px', pr: '8px', overflowWrap: 'anywhere' }}>
                  {caption}
                </Box>
                <Box component="td" sx={{ textAlign: 'right', fontWeight: 700, color: AppColor.black, py: '4px', whiteSpace: 'nowrap' }}>
                  {figure.toLocaleString('id-ID')}
                </Box>
              </Box>
            ))}
          </tbody>
        </Box>
      )}
    </Box>
  );
}

/**
 * Draws the recap from its props alone. The back arrow closes the layer the page was opened in,
 * without waiting for the close to finish.
 */
export function GroupRecap({ households, origin }: GroupRecapProps) {
  const layer = useLayer();
  // Decoding and summing run again only when the households array itself is another one. A list
  // changed in place would leave the old figures standing, so callers must pass a new array.
  const { sections, unreadable } = useMemo(() => {
    const { records, unreadable } = readable(households);
    return { sections: recapSections(groupRecap(records)), unreadable };
  }, [households]);

  // The group's name is read from the session at render and is left blank when there is none.
  // Section titles serve as keys and so must be unique.
  return (
    <Box sx={{ minHeight: '100%', background: AppColor.lightGreyBackground }}>
      <PageHeader title={GROUP_RECAP_TITLE} onBack={() => void layer.close()} />
      {origin.offline && <OfflineBanner savedAt={origin.savedAt} />}
      <Box sx={{ p: '12px' }}>
        <Typography sx={{ fontSize: FontSize.body, fontWeight: 700, color: AppColor.darkGrey, px: '4px', overflowWrap: 'anywhere' }}>
          {`Dasawisma ${storage.dasawisma ?? ''}`}
        </Typography>
        <Typography sx={{ fontSize: FontSize.small, color: AppColor.hintGrey, px: '4px', mb: '10px' }}>
          {GROUP_RECAP_SOURCE}
          {unreadable > 0 && ` ${unreadable} rumah tangga yang tidak dapat dibaca tidak dihitung.`}
        </Typography>
        {sections.map((section) => (
          <Section key={section.title} section={section} />
        ))}
      </Box>
    </Box>
  );
}

export default GroupRecap;
