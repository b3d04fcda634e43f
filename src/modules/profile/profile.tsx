import { memo, useCallback, useEffect, useId, useMemo, useRef, useState, type Ref } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import SaveIcon from '@mui/icons-material/Save';
import LogoutIcon from '@mui/icons-material/Logout';
import { CopyReply } from '../../data/offline/replies';
import { logOut, unsentCount } from '../../data/offline/session_end';
import { loadProfile, saveProfile } from '../../data/offline/calls';
import { PROFILE_FIELDS as PROFILE_DESCRIPTION } from '../../../records/index.ts';
import { AppColor } from '../../includes/color';
import { debugPrint } from '../../platform/debug';
import { openSecureStore } from '../../platform/secure_store';
import { useNavigator } from '../../platform/navigator';
import { useMounted } from '../../platform/use_mounted';
import { useStableCallback } from '../../platform/use_stable_callback';
import { askConfirmation } from '../../widget/confirm_dialog';
import { useFollowedInput } from '../../widget/followed_input';
import { OfflineBanner } from '../../widget/offline_banner';
import { useProject } from '../../widget/project';
import { Toast } from '../../widget/toast';
import { FontSize, TOUCH_TARGET } from '../../widget/metrics';
import {
  PROFILE_FIELDS,
  ProfileModel,
  fieldsFromRecord,
  keepEdits,
  needSave,
  storeAccountKeys,
  type ProfileFieldKey,
  type ProfileFields,
} from './profile_record';

type EditCounts = Record<ProfileFieldKey, number>;

/** What each field's keyboard and autofill should be. */
const INPUT_KIND: Record<ProfileFieldKey, { type: string; inputMode: 'text' | 'email' | 'tel'; autoComplete: string }> = {
  fullname: { type: 'text', inputMode: 'text', autoComplete: 'name' },
  // Not type="email": the browser trims and punycodes such a value, and the
  // text must reach the server (and compare with the record) exactly as typed.
  email: { type: 'text', inputMode: 'email', autoComplete: 'email' },
  handphone: { type: 'tel', inputMode: 'tel', autoComplete: 'tel' },
  address: { type: 'text', inputMode: 'text', autoComplete: 'street-address' },
};

/**
 * The "Akun" tab: the cadre's profile with its four edit rows, SIMPAN and
 * LOGOUT. The main page keeps it mounted while the other tab is shown, so the
 * edits stay.
 */
export function Profil() {
  const mounted = useMounted();
  const { resetState } = useProject();
  const navigator = useNavigator();
  const store = useMemo(() => openSecureStore(), []);
  // Without a connection the stored copy is shown: when it was loaded, or null while the server's own is shown.
  const [copySavedAt, setCopySavedAt] = useState<number | null>(null);

  const [record, setRecord] = useState<ProfileModel>(ProfileModel.empty);
  const [fields, setFields] = useState<ProfileFields>(() => fieldsFromRecord(ProfileModel.empty()));
  const [saving, setSaving] = useState(false);
  // Dirty follows from the fields and the record on every render, so it is
  // never stale (also while the store writes of a load are running).
  const dirty = needSave(fields, record);

  // How often each field has been edited: a load reply keeps the fields
  // edited since the data it answers with was asked for.
  const editCounts = useRef<EditCounts>({ fullname: 0, email: 0, handphone: 0, address: 0 });
  // Replies of overlapping loads may arrive out of order; an older one never replaces a newer one.
  const loadsSent = useRef(0);
  const newestApplied = useRef(0);
  // Store work runs one sequence at a time: a load's writes, then LOGOUT's delete-all.
  const storeQueue = useRef<Promise<void>>(Promise.resolve());
  const clearing = useRef(false);
  const savingNow = useRef(false);
  const started = useRef(false);

  /**
   * Loads the profile. `since` is the edit count of each field at the moment
   * the data asked for was fixed (by default now; after a save, the moment the
   * save was sent): a field edited after that keeps the cadre's text.
   */
  const loadData = useCallback(
    async (since: EditCounts = { ...editCounts.current }) => {
      const serial = ++loadsSent.current;
      const reply = await loadProfile();
      if (!mounted.current) return;
      if (!reply.success) {
        Toast.show(reply.message);
        return;
      }
      let loaded: ProfileModel;
      try {
        loaded = ProfileModel.fromJson(reply.data);
      } catch (error) {
        debugPrint('profile reply not usable:', error instanceof Error ? error.message : String(error));
        return;
      }
      if (serial < newestApplied.current) return;
      newestApplied.current = serial;
      const edited = PROFILE_FIELDS.map(({ key }) => key).filter((key) => editCounts.current[key] !== since[key]);
      setRecord(loaded);
      setFields((current) => keepEdits(current, fieldsFromRecord(loaded), edited));
      setCopySavedAt(reply instanceof CopyReply ? reply.savedAt : null);
      // A copy brings nothing new for the account keys.
      if (reply instanceof CopyReply) return;
      const writes = storeQueue.current.then(async () => {
        if (clearing.current) return;
        try {
          await storeAccountKeys(store, loaded);
        } catch (error) {
          debugPrint('account keys not stored:', error instanceof Error ? error.message : String(error));
        }
      });
      storeQueue.current = writes;
      await writes;
    },
    [mounted, store],
  );

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void loadData();
  }, [loadData]);

  // Keeps its identity: a keystroke draws only its own row again.
  const edit = useCallback((key: ProfileFieldKey, text: string) => {
    editCounts.current[key] += 1;
    setFields((current) => ({ ...current, [key]: text }));
  }, []);

  const saveData = useStableCallback(async () => {
    if (savingNow.current) return;
    savingNow.current = true;
    const since = { ...editCounts.current };
    setSaving(true);
    const reply = await saveProfile(fields);
    savingNow.current = false;
    if (!mounted.current) return;
    if (reply.success) void loadData(since);
    Toast.show(reply.message);
    setSaving(false);
  });

  const logout = useStableCallback(async () => {
    if (clearing.current) return;
    clearing.current = true;
    // Changes not yet sent would go with the store: ask first.
    const unsent = await unsentCount();
    if (unsent > 0) {
      const agreed = await askConfirmation(navigator, {
        text: `Ada ${unsent} perubahan belum terkirim. Keluar dan hapus perubahan itu?`,
        actionLabel: 'Keluar',
        actionIcon: <LogoutIcon />,
        actionColor: AppColor.red,
      });
      if (!agreed) {
        clearing.current = false;
        return;
      }
    }
    const cleared = storeQueue.current.then(() => logOut());
    storeQueue.current = cleared.catch(() => undefined);
    try {
      await cleared;
    } catch (error) {
      // The session is still stored: stay on this screen, ready for another try.
      debugPrint('logout: store not cleared:', error instanceof Error ? error.message : String(error));
      clearing.current = false;
      return;
    }
    if (mounted.current) resetState();
  });

  return (
    <Box sx={SCREEN_SX}>
      <ProfileHeading />
      {copySavedAt !== null && <OfflineBanner savedAt={copySavedAt} />}
      <Box sx={SCROLL_SX}>
        <ProfileIntro />
        {PROFILE_FIELDS.map(({ key, label }) => (
          <ProfileRow key={key} label={label} field={key} value={fields[key]} onChange={edit} />
        ))}
        <ProfileActions dirty={dirty} saving={saving} onSave={saveData} onLogout={logout} />
      </Box>
    </Box>
  );
}

const SCREEN_SX = { display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, background: AppColor.lightGreyBackground } as const;
const SCROLL_SX = { flex: 1, minHeight: 0, overflowY: 'auto', pb: '24px' } as const;

// The parts that do not follow the fields are memoised, so a keystroke does not draw them again.
const ProfileHeading = memo(function ProfileHeading() {
  return (
    <Box component="header" sx={{ background: AppColor.blue, color: AppColor.solidWhite, pt: '50px', pb: '16px', textAlign: 'center', flexShrink: 0 }}>
      <Typography component="h1" sx={{ fontSize: FontSize.title, fontWeight: 600 }}>
        Profil Akun
      </Typography>
    </Box>
  );
});

const ProfileIntro = memo(function ProfileIntro() {
  return (
    <Box sx={{ px: '16px', pt: '20px', pb: '12px' }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: FontSize.large, color: AppColor.darkGrey }}>
        PROFIL
      </Typography>
      <Typography sx={{ fontSize: FontSize.small, fontWeight: 300, color: AppColor.hintGrey, mt: '2px' }}>
        Lengkapi akun Anda dengan biodata yang benar
      </Typography>
    </Box>
  );
});

interface ProfileActionsProps {
  /** The fields differ from the record: SIMPAN is active. */
  dirty: boolean;
  saving: boolean;
  onSave: () => unknown;
  onLogout: () => unknown;
}

/** SIMPAN (a spinner while saving) and LOGOUT; drawn again only when dirty or saving change. */
const ProfileActions = memo(function ProfileActions({ dirty, saving, onSave, onLogout }: ProfileActionsProps) {
  const saveColour = dirty ? AppColor.blue : AppColor.darkGrey;
  return (
    <>
      <Box sx={{ mt: '24px', minHeight: TOUCH_TARGET, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {saving ? (
          <CircularProgress size={24} sx={{ color: AppColor.blue }} />
        ) : (
          <Button
            fullWidth
            disableElevation
            aria-disabled={!dirty}
            onClick={() => {
              if (dirty) void onSave();
            }}
            startIcon={<SaveIcon sx={{ color: dirty ? AppColor.red : AppColor.darkGrey }} />}
            sx={{ ...ACTION_SX, color: saveColour }}
          >
            SIMPAN
          </Button>
        )}
      </Box>
      <Box sx={{ height: '16px' }} />
      <Button fullWidth disableElevation onClick={() => void onLogout()} startIcon={<LogoutIcon sx={{ color: AppColor.red }} />} sx={{ ...ACTION_SX, color: AppColor.red }}>
        LOGOUT
      </Button>
    </>
  );
});

const ACTION_SX = {
  background: AppColor.solidWhite,
  borderRadius: 0,
  minHeight: TOUCH_TARGET,
  fontWeight: 700,
  fontSize: FontSize.body,
  '&:hover': { background: AppColor.solidWhite },
} as const;

interface ProfileRowProps {
  label: string;
  field: ProfileFieldKey;
  value: string;
  onChange: (field: ProfileFieldKey, text: string) => void;
}

/** One labelled edit row: the label in small capitals over a borderless single-line field hinted with the label. */
const ProfileRow = memo(function ProfileRow({ value, ...view }: ProfileRowProps) {
  // The input keeps what is typed; a keystroke draws none of the row again.
  const { inputRef, defaultValue } = useFollowedInput(value);
  return <ProfileRowView {...view} defaultValue={defaultValue} inputRef={inputRef} />;
});

type ProfileRowViewProps = Omit<ProfileRowProps, 'value'> & { defaultValue: string; inputRef: Ref<HTMLInputElement | HTMLTextAreaElement> };

const ProfileRowView = memo(function ProfileRowView({ label, field, defaultValue, inputRef, onChange }: ProfileRowViewProps) {
  const id = useId();
  const kind = INPUT_KIND[field];
  return (
    <Box sx={{ background: AppColor.solidWhite, borderBottom: `1px solid ${AppColor.lineGrey}`, px: '16px', pt: '10px', pb: '0px' }}>
      <Typography component="label" htmlFor={id} sx={{ display: 'block', fontSize: FontSize.label, fontWeight: 600, color: AppColor.hintGrey, letterSpacing: '0.5px' }}>
        {label.toUpperCase()}
      </Typography>
      <InputBase
        id={id}
        fullWidth
        defaultValue={defaultValue}
        inputRef={inputRef}
        placeholder={label}
        onChange={(e) => onChange(field, e.target.value)}
        inputProps={{
          'aria-label': label,
          maxLength: PROFILE_DESCRIPTION[field].max,
          type: kind.type,
          inputMode: kind.inputMode,
          autoComplete: kind.autoComplete,
          ...(field === 'email' || field === 'handphone' ? { autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false } : {}),
        }}
        sx={{ fontSize: FontSize.name, color: AppColor.inkGrey, minHeight: TOUCH_TARGET }}
      />
    </Box>
  );
});
