// What the household list and the member list share, and their cards: the
// load with its busy flag and unreadable replies, forms that reload the list
// when they close, and the card's expanded flag, sheet and confirmed actions.
import { useCallback, useEffect, useState, type MouseEvent, type ReactNode } from 'react';
import { outbox } from '../data/offline/app_outbox';
import { CopyReply } from '../data/offline/replies';
import type { ApiResponse, Json } from '../includes/api';
import { blurFocus } from '../platform/focus';
import { useNavigator, type LayerControl } from '../platform/navigator';
import { useMounted } from '../platform/use_mounted';
import { ConfirmDialog, type ConfirmDialogProps } from './confirmation';
import { Toast } from './toast';

/** Where a list's records come from. Keep it stable (a module constant, or memoised on its inputs). */
export interface ListSource<T> {
  request: () => Promise<ApiResponse>;
  /** The records of a successful reply's data; null when the data cannot be read. */
  read: (data: Json) => readonly T[] | null;
  /** Shown when a successful reply cannot be read. */
  unreadable: string;
  /** Said on the page, in place of the records, when the server cannot be reached and nothing was stored on the phone (else a toast says so). */
  notStored?: string;
  /** Told of each readable reply: its records, and whether they came from the server (not from the copy). */
  loaded?: (records: readonly T[], fromServer: boolean) => void;
}

/** Where the shown records come from: the server, or (without a connection) the copy loaded at `savedAt` (null: the phone's changes only). */
export type ListOrigin = { offline: false } | { offline: true; savedAt: number | null };

/**
 * A list page's records. `loadData` sets the busy flag, asks the server, and
 * replaces the records with a readable reply's; a refusal or an unreadable
 * reply keeps the records it had and shows its message. Without a connection
 * a stored copy stands in, said by `origin` instead of a toast; with no copy,
 * `notStored` says so on the page where the source has words for it. The
 * first load starts when the page is built, and the list loads again when the
 * connection comes back and when the outbox has sent or refused changes, so
 * the banner goes with the first read that reaches the server. `openForm`
 * opens a form page and, however it closes, loads again.
 */
export function useRecordList<T>(source: ListSource<T>) {
  const navigator = useNavigator();
  const mounted = useMounted();
  const [items, setItems] = useState<readonly T[]>([]);
  const [isLoading, setIsLoading] = useState(false);
  const [origin, setOrigin] = useState<ListOrigin>({ offline: false });
  const [notStored, setNotStored] = useState<string | null>(null);

  const loadData = useCallback(async () => {
    if (mounted.current) setIsLoading(true);
    const reply = await source.request();
    if (!mounted.current) return;
    if (!reply.success) {
      if (reply.origin === 'unreached' && source.notStored !== undefined) setNotStored(source.notStored);
      else Toast.show(reply.message);
    } else {
      const read = source.read(reply.data);
      if (read) {
        const fromCopy = reply instanceof CopyReply;
        setItems(read);
        setNotStored(null);
        setOrigin(fromCopy ? { offline: true, savedAt: reply.savedAt } : { offline: false });
        source.loaded?.(read, !fromCopy);
      } else Toast.show(source.unreadable);
    }
    setIsLoading(false);
  }, [mounted, source]);

  useEffect(() => {
    void loadData();
  }, [loadData]);

  useEffect(() => outbox.onSynced(() => void loadData()), [loadData]);

  // The signal is back: what is on screen may be older than the server's.
  useEffect(() => {
    const onOnline = () => void loadData();
    window.addEventListener('online', onOnline);
    return () => window.removeEventListener('online', onOnline);
  }, [loadData]);

  const openForm = async (view: () => ReactNode, label: string) => {
    blurFocus();
    await navigator.open('page', view, { label });
    void loadData();
  };

  return { items, isLoading, origin, notStored, loadData, openForm };
}

/** What a card's confirmation dialog says; its action is given apart. */
export type Confirmation = Omit<ConfirmDialogProps, 'onAction'>;

/**
 * A card's behaviour: its expanded flag, its action sheet, the pages opened
 * from the sheet, and the confirmed actions, after whose success the dialog
 * and then the sheet close, the list reloads and the server's message shows.
 */
export function useRecordCard(reload: () => Promise<void> | void) {
  const navigator = useNavigator();
  const mounted = useMounted();
  const [expanded, setExpanded] = useState(false);

  /** The arrow's tap: flips the details without opening the sheet. */
  const toggle = (event: MouseEvent) => {
    event.stopPropagation();
    setExpanded((x) => !x);
  };

  /** Opens the card's action sheet; `plain`: its content is plain elements, drawn without the layers' frame. */
  const showModalBottomSheet = (view: (sheet: LayerControl) => ReactNode, options: { sheetHeight: number; label: string; plain?: boolean }) => {
    void navigator.open('sheet', view, options);
  };

  /** Closes the sheet, takes the focus away and opens `view` as a page; with `reloadAfter`, reloads once it closes. */
  const openPage = async (sheet: LayerControl, view: () => ReactNode, label: string, reloadAfter: boolean) => {
    await sheet.close();
    blurFocus();
    if (!mounted.current) return;
    const closed = navigator.open('page', view, { label });
    if (!reloadAfter) return;
    await closed;
    void reload();
  };

  const finish = async (reply: ApiResponse, dialog: LayerControl, sheet: LayerControl) => {
    if (!reply.success) return;
    // If the cadre already left the dialog, the sheet may now carry another one: leave both alone.
    if (!dialog.closed) {
      await dialog.close();
      await sheet.close();
    }
    if (!mounted.current) return;
    void reload();
    Toast.show(reply.message);
  };

  /** Opens the confirmation dialog over the sheet, and reloads the list once without waiting for an answer. */
  const showAlertDialog = (sheet: LayerControl, confirmation: Confirmation, action: () => Promise<ApiResponse>) => {
    void navigator.open('dialog', (dialog) => <ConfirmDialog {...confirmation} onAction={async () => finish(await action(), dialog, sheet)} />);
    void reload();
  };

  return { expanded, toggle, showModalBottomSheet, openPage, showAlertDialog };
}
