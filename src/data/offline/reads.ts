// A read through the offline layer: the server's reply as it was (its data
// kept as a copy), with the phone's waiting changes laid over it; when the
// server cannot be reached, the copy instead of the fallback reply.
import type { ApiResponse, Json } from '../../includes/api';
import { CopyName, readCopy, saveCopy } from './copies';
import type { Outbox } from './outbox';
import { labelsFrom, type LabelOf } from './overlay';
import { CopyReply, withData } from './replies';
import { vaultGeneration } from './vault';

export interface ReadShape {
  /** Data worth keeping as a copy (what the screen can read). */
  accept: (data: Json) => boolean;
  /** Lays the changes waiting in `outbox` over the data. */
  overlay?: { outbox: Pick<Outbox, 'ready' | 'count'>; lay: (data: Json, labelOf: LabelOf) => Json };
  /** The data of an empty read: with no copy, the changes alone are shown over it, if they add anything. */
  empty?: Json;
}

async function masterLabels(): Promise<LabelOf> {
  return labelsFrom((await readCopy(CopyName.master))?.data);
}

export async function readThrough(name: string, request: () => Promise<ApiResponse>, shape: ReadShape): Promise<ApiResponse> {
  const since = vaultGeneration();
  const reply = await request();
  const { overlay, empty } = shape;
  if (reply.success) {
    if (shape.accept(reply.data)) void saveCopy(name, reply.data, since);
    if (!overlay) return reply;
    await overlay.outbox.ready();
    // With nothing waiting, the screen gets the server's reply itself.
    if (overlay.outbox.count() === 0) return reply;
    return withData(reply, overlay.lay(reply.data, await masterLabels()));
  }
  if (reply.origin !== 'unreached') return reply;
  const copy = await readCopy(name);
  if (!overlay) return copy ? new CopyReply(copy.data, copy.savedAt) : reply;
  await overlay.outbox.ready();
  const labelOf = await masterLabels();
  if (copy) return new CopyReply(overlay.lay(copy.data, labelOf), copy.savedAt);
  if (empty !== undefined) {
    const local = overlay.lay(empty, labelOf);
    if (JSON.stringify(local) !== JSON.stringify(empty)) return new CopyReply(local, null);
  }
  return reply;
}
