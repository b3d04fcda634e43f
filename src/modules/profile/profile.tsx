import { memo, useCallback, useEffect, useId, useMemo, useRef, useState, type Ref } from 'react';
import { CopyReply } from '../../data/offline/replies';
import { logOut, unsentCount } from '../../data/offline/session_end';
import { loadProfile, saveProfile } from '../../data/offline/calls';
import { PROFILE_FIELDS as PROFILE_DESCRIPTION } from '../../../records/index.ts';
import { AppColor } from '../../includes/color';
import { debugPrint } from '../../platform/debug';
import { openSecureStore } from '../../platform/secure_store';
import { useNavigator } from '../../platform/navigator';
import { afterNextPaint } from '../../platform/next_paint';
import { useMounted } from '../../platform/use_mounted';
import { useStableCallback } from '../../platform/use_stable_callback';
import { askConfirmation } from '../../widget/confirmation';
import { useFollowedInput } from '../../widget/followed_input';
import { OfflineBanner } from '../../widget/offline_banner';
import { ProgressCircle } from '../../widget/progress_circle';
import { useProject } from '../../widget/project';
import { Glyph, TextButton } from '../../widget/text_button';
import { Toast } from '../../widget/toast';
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
import styles from './profile.module.css';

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
 * edits stay, and may build it before it is first shown: `shown` says whether
 * it is on screen, and the profile is first loaded when it first is.
 */
export function Profil({ shown = true }: { shown?: boolean }) {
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
    if (!shown || started.current) return;
    started.current = true;
    // Once the frame that shows the tab is drawn: the tap that chose it pays for the tab alone.
    void afterNextPaint().then(() => {
      if (mounted.current) void loadData();
    });
  }, [shown, loadData, mounted]);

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
        actionIcon: <Glyph name="logout" />,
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
    <div className={styles.screen}>
      <ProfileHeading />
      {copySavedAt !== null && <OfflineBanner savedAt={copySavedAt} />}
      <div className={styles.scroll}>
        <ProfileIntro />
        {PROFILE_FIELDS.map(({ key, label }) => (
          <ProfileRow key={key} label={label} field={key} value={fields[key]} onChange={edit} />
        ))}
        <ProfileActions dirty={dirty} saving={saving} onSave={saveData} onLogout={logout} />
      </div>
    </div>
  );
}

// The parts that do not follow the fields are memoised, so a keystroke does not draw them again.
const ProfileHeading = memo(function ProfileHeading() {
  return (
    <header className={styles.header}>
      <h1 className={styles.title}>Profil Akun</h1>
    </header>
  );
});

const ProfileIntro = memo(function ProfileIntro() {
  return (
    <div className={styles.intro}>
      <h2 className={styles.introTitle}>PROFIL</h2>
      <p className={styles.introText}>Lengkapi akun Anda dengan biodata yang benar</p>
    </div>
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
  return (
    <>
      <div className={styles.saveSlot}>
        {saving ? (
          <ProgressCircle size={24} color={AppColor.blue} />
        ) : (
          <TextButton
            aria-disabled={!dirty}
            onClick={() => {
              if (dirty) void onSave();
            }}
            startIcon={<Glyph name="save" color={dirty ? AppColor.red : AppColor.darkGrey} />}
            className={`${styles.action} ${dirty ? styles.saveDirty : styles.save}`}
          >
            SIMPAN
          </TextButton>
        )}
      </div>
      <div className={styles.actionGap} />
      <TextButton onClick={() => void onLogout()} startIcon={<Glyph name="logout" />} className={`${styles.action} ${styles.logout}`}>
        LOGOUT
      </TextButton>
    </>
  );
});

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
  return <ProfileRowView {...view} defaultValue={defaultValue} inputRef={inputRef as Ref<HTMLInputElement>} />;
});

type ProfileRowViewProps = Omit<ProfileRowProps, 'value'> & { defaultValue: string; inputRef: Ref<HTMLInputElement> };

const ProfileRowView = memo(function ProfileRowView({ label, field, defaultValue, inputRef, onChange }: ProfileRowViewProps) {
  const id = useId();
  const kind = INPUT_KIND[field];
  return (
    <div className={styles.row}>
      <label htmlFor={id} className={styles.label}>
        {label.toUpperCase()}
      </label>
      <input
        id={id}
        className={styles.input}
        defaultValue={defaultValue}
        ref={inputRef}
        placeholder={label}
        onChange={(e) => onChange(field, e.target.value)}
        aria-label={label}
        maxLength={PROFILE_DESCRIPTION[field].max}
        type={kind.type}
        inputMode={kind.inputMode}
        autoComplete={kind.autoComplete}
        {...(field === 'email' || field === 'handphone' ? { autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false } : {})}
      />
    </div>
  );
});
