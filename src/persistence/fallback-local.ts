// localStorage as the store, used only where the database cannot be opened;
// loaded then, so a start with the database never fetches it.
import { type Change, recordKeyParts } from "./changes";
import { digestTexts } from "./fallback-digest";
import { kinds, storageKeys } from "./keys";
import { FALLBACK_BASE_KEY, localKeys, localTexts, MemoryMedium } from "./local";
import { collectionText, fromOldForm, kindKeys, messagesText, smallKeys } from "./migrate-texts";
import type { Opened } from "./record-store";

/**
 * localStorage in the older form. Used because the database could not be
 * opened, it keeps a digest of the texts the session starts from (after the
 * start-up's own changes), so a later start with the database can take over
 * what changed here. A refused write puts back every key it had changed.
 */
export class LocalStorageMedium extends MemoryMedium {
  override readonly name = "localstorage";
  private startTexts: Map<string, string> | null = null;

  constructor(
    private readonly storage: Storage,
    private readonly keepsBase = true,
  ) {
    super(false);
  }

  override async open(): Promise<Opened> {
    const held = localTexts(this.storage);
    const converted = fromOldForm(held);
    this.fill(converted, new Map());
    if (this.keepsBase && this.storage.getItem(FALLBACK_BASE_KEY) === null) this.startTexts = held;
    return { ...this.held(), damaged: converted.damaged, unset: converted.unset };
  }

  protected override persist(change: Change | null, startup: boolean): void {
    const keys = new Set<string>();
    if (!change) for (const key of localKeys) keys.add(key);
    else {
      for (const key of change.texts.keys()) if (smallKeys.has(key)) keys.add(key);
      for (const key of change.records.keys()) keys.add(kindKeys[recordKeyParts(key)[0]]);
      if (change.chunks.size > 0) keys.add(storageKeys.messages);
    }
    const previous: [string, string | null][] = [];
    const set = (key: string, text: string | undefined) => {
      previous.push([key, this.storage.getItem(key)]);
      if (text === undefined) this.storage.removeItem(key);
      else this.storage.setItem(key, text);
    };
    try {
      for (const key of keys) set(key, this.oldText(key));
      if (this.startTexts) {
        // The start-up's own commit is part of what the session starts from.
        const base = startup ? localTexts(this.storage) : this.startTexts;
        this.startTexts = null;
        try {
          set(FALLBACK_BASE_KEY, JSON.stringify(digestTexts(base)));
        } catch {
          // No room for the digest: an empty one still marks the writes, and
          // the merge then only adds what the database lacks.
          set(FALLBACK_BASE_KEY, "{}");
        }
      }
    } catch (error) {
      for (const [key, text] of previous.reverse()) {
        if (text === null) this.storage.removeItem(key);
        else this.storage.setItem(key, text);
      }
      throw error;
    }
  }

  private oldText(key: string): string | undefined {
    if (key === storageKeys.messages) return messagesText(this.chunkLists());
    const kind = kinds.find((each) => kindKeys[each] === key);
    return kind ? collectionText([...this.kind(kind).values()]) : this.texts.get(key);
  }
}
