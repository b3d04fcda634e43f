// The cadres' household list reply, kept per group as the bytes that were
// sent and sent again while the group's list version stays the same. The
// database raises that version in the transaction of every change the list
// could show (migration 008), and the token check reads it with the token, so
// a process reuses a reply only when the database says that nothing changed
// since, whichever process made the change. A reply made from rows read after
// the version was read is as new as that version or newer: never older.
import { MESSAGES } from './reply.ts';

/** The replies this process keeps at most, in bytes; the groups used longest ago go first. */
export const LIST_REPLIES_MAX_BYTES = 32 * 1024 * 1024;

interface Kept {
  version: number;
  body: Buffer;
}

export interface ListReplies {
  /** The list reply's body for the group at `version`: the one kept for it, or one made from `rows()` and kept. */
  body(groupId: number, version: number, rows: () => Promise<unknown[]>): Promise<Buffer>;
}

export function listReplies(maxBytes = LIST_REPLIES_MAX_BYTES): ListReplies {
  // In order of use, the latest last (a Map keeps insertion order).
  const kept = new Map<number, Kept>();
  let bytes = 0;

  const forget = (groupId: number) => {
    const old = kept.get(groupId);
    if (old === undefined) return;
    bytes -= old.body.length;
    kept.delete(groupId);
  };

  return {
    async body(groupId, version, rows) {
      const found = kept.get(groupId);
      if (found !== undefined && found.version === version) {
        kept.delete(groupId);
        kept.set(groupId, found);
        return found.body;
      }
      // As `ok()` sends it: the envelope through JSON.stringify.
      const body = Buffer.from(JSON.stringify({ success: true, message: MESSAGES.loaded, data: await rows() }));
      const latest = kept.get(groupId);
      // A reply made at an older version than the one kept since (a slower call) does not replace it.
      if (latest !== undefined && latest.version > version) return body;
      forget(groupId);
      if (body.length <= maxBytes) {
        kept.set(groupId, { version, body });
        bytes += body.length;
        for (const [oldest] of kept) {
          if (bytes <= maxBytes) break;
          forget(oldest);
        }
      }
      return body;
    },
  };
}
