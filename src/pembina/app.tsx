// The reviewer's page: login, then the waiting list, a household's page
// with the two decisions, the decision history and the village recap, under
// one app bar (which, with the tabs, stays off the printed recap).
import { Suspense, lazy, useCallback, useEffect, useState, type FormEvent } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Button from '@mui/material/Button';
import Container from '@mui/material/Container';
import Snackbar from '@mui/material/Snackbar';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import Alert from '@mui/material/Alert';
import { LOGIN_FIELDS } from '../../records/index.ts';
import { AppColor } from '../includes/color';
import { login, logout, storedSession, whenSessionEnds, type Session } from './api';
import { HistoryTab } from './history';
import { HouseholdPage } from './household';
import { WaitingList } from './waiting';

// The recap and its charts are a piece of their own, loaded when the tab is first opened.
const RecapTab = lazy(() => import('./recap').then((module) => ({ default: module.RecapTab })));

/**
 * Chooses between the login screen and the reviewer's page. The api module holds the session that
 * requests use, and the state here mirrors it for rendering, so both have to change together.
 */
export function PembinaApp() {
  const [session, setSession] = useState<Session | null>(storedSession);
  const [notice, setNotice] = useState('');
  // Registers the handler that `call` runs when a request with a session gets a 401. The api
  // module has already dropped the session by then. A refused login does not come this way,
  // because `login` forgets the old session before it asks.
  useEffect(() => {
    whenSessionEnds((message) => {
      // Both updates have to reach LoginScreen together, since it copies the notice only once,
      // when it mounts.
      setSession(null);
      setNotice(message);
    });
  }, []);
  // The notice is emptied on login; otherwise a later logout would show the old message about an
  // ended session again.
  if (!session) return <LoginScreen notice={notice} onLogin={(s) => { setNotice(''); setSession(s); }} />;
  return (
    <Reviewer
      session={session}
      onLogout={() => {
        logout();
        // `logout` clears the api module's session without calling the session-end handler, so the
        // state is reset here. Neither step waits for the server.
        setSession(null);
      }}
    />
  );
}

function LoginScreen({ notice, onLogin }: { notice: string; onLogin: (session: Session) => void }) {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // Starts as the reason the session ended, if there is one; the next submit replaces it.
  const [error, setError] = useState(notice);
  const [busy, setBusy] = useState(false);
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // The username is judged and sent without its outer spaces, but the password is taken exactly
    // as typed, since a space may be part of it.
    if (username.trim() === '' || password === '') {
      setError('Isi username dan kata sandi');
      return;
    }
    setBusy(true);
    setError('');
    try {
      // On success `busy` stays on, because onLogin replaces this screen with the reviewer's page.
      onLogin(await login(username.trim(), password));
    } catch (e) {
      // `call` throws errors whose message is meant for display, whether the server refused or
      // could not be reached. The typed values stay, and the button works again.
      setError((e as Error).message);
      setBusy(false);
    }
  };
  return (
    <Box component="main" sx={{ minHeight: '100vh', bgcolor: AppColor.blue, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
      <Box component="form" onSubmit={submit} noValidate sx={{ bgcolor: AppColor.solidWhite, borderRadius: 2, p: 3, width: '100%', maxWidth: 380 }}>
        <Typography component="h1" variant="h5" sx={{ color: AppColor.blue, fontWeight: 700, mb: 0.5 }}>
          VELUN Pembina
        </Typography>
        <Typography sx={{ color: AppColor.hintGrey, mb: 2 }}>Validasi data Dasawisma desa</Typography>
        {error && (
          <Alert severity="error" sx={{ mb: 2 }}>
            {error}
          </Alert>
        )}
        <TextField label="Username" value={username} onChange={(e) => setUsername(e.target.value)} fullWidth margin="normal" autoComplete="username" slotProps={{ htmlInput: { maxLength: LOGIN_FIELDS.username.max } }} />
        <TextField label={LOGIN_FIELDS.password.caption} type="password" value={password} onChange={(e) => setPassword(e.target.value)} fullWidth margin="normal" autoComplete="current-password" slotProps={{ htmlInput: { maxLength: LOGIN_FIELDS.password.max } }} />
        <Button type="submit" variant="contained" fullWidth disabled={busy} sx={{ mt: 2, height: 48 }}>
          MASUK
        </Button>
      </Box>
    </Box>
  );
}

/**
 * An open household covers the tabs, whichever one is selected. The tab is kept beside it so that
 * going back leads to where the household was opened.
 */
type View = { tab: 'waiting' | 'history' | 'recap'; household: string | null };

/**
 * Holds what outlives a single tab or household page: the current view and the toast.
 */
function Reviewer({ session, onLogout }: { session: Session; onLogout: () => void }) {
  const [view, setView] = useState<View>({ tab: 'waiting', household: null });
  const [toast, setToast] = useState('');
  const [listVersion, setListVersion] = useState(0);
  // Changes the household and keeps the tab: from the history tab, opening "u1" gives tab
  // "history" with household "u1".
  const open = useCallback((uuid: string) => setView((v) => ({ ...v, household: uuid })), []);
  // Serves the back button and also a finished decision, which sets its toast first and then
  // returns to the tab.
  const back = () => {
    setView((v) => ({ ...v, household: null }));
    setListVersion((n) => n + 1);
  };
  // The snackbar sits outside the switched content, so the message of a decision stays visible
  // after HouseholdPage has been removed. An empty toast text means closed.
  return (
    <>
      <AppBar position="sticky" elevation={0} className="screen-only" sx={{ bgcolor: AppColor.blue }}>
        <Toolbar sx={{ gap: 1, flexWrap: 'wrap' }}>
          <Typography component="h1" variant="h6" sx={{ fontWeight: 700, flexGrow: 1 }}>
            VELUN Pembina · Desa {session.desa}
          </Typography>
          <Typography component="span" sx={{ display: { xs: 'none', sm: 'inline' } }}>
            {session.fullname}
          </Typography>
          <Button color="inherit" onClick={onLogout}>
            Keluar
          </Button>
        </Toolbar>
      </AppBar>
      {/* The recap's tables are wide: its tab takes the whole window. */}
      <Container component="main" maxWidth={view.tab === 'recap' && !view.household ? false : 'md'} sx={{ py: 2 }}>
        {view.household ? (
          <HouseholdPage uuid={view.household} onBack={back} onDone={(message) => { setToast(message); back(); }} onToast={setToast} />
        ) : (
          <>
            <Tabs value={view.tab} onChange={(_e, tab) => setView({ tab, household: null })} aria-label="Bagian" className="screen-only" sx={{ mb: 2 }}>
              <Tab value="waiting" label="Menunggu Validasi" />
              <Tab value="history" label="Riwayat" />
              <Tab value="recap" label="Rekap" />
            </Tabs>
            {view.tab === 'waiting' && <WaitingList key={listVersion} onOpen={open} onToast={setToast} />}
            {view.tab === 'history' && <HistoryTab onOpen={open} />}
            {view.tab === 'recap' && (
              <Suspense fallback={<CircularProgress aria-label="Memuat" />}>
                <RecapTab reviewer={session.fullname} onToast={setToast} />
              </Suspense>
            )}
          </>
        )}
      </Container>
      <Snackbar open={toast !== ''} autoHideDuration={4000} onClose={() => setToast('')} message={toast} slotProps={{ content: { role: "status" } }} />
    </>
  );
}
