// The app's one outbox: the screens' calls write through it, the lists and the
// header read it, the main page starts and stops its sending, and a session's
// end asks it what waits. Tests make outboxes of their own (new Outbox()).
import { Outbox } from './outbox';

export const outbox = new Outbox();
