// Which frame a bridge call came from, kept from the browser's own events so that a call needs no
// frame-tree round trip. The events of one DevTools session arrive in the order the browser sent them,
// so a record kept from them is what a frame-tree request would answer at that point of the stream.

/** The frame a bridge call came from, as it was when the call arrived. */
export interface SenderFrame {
  url: string;
  isMainFrame: boolean;
}

/** A frame as the browser describes it in its frame tree and navigation events. */
export interface BrowserFrame {
  id: string;
  parentId?: string;
  url: string;
  urlFragment?: string;
}

interface FrameRecord {
  url: string;
  parentId: string | undefined;
}

export function senderFrameOf(frame: BrowserFrame): SenderFrame {
  return { url: frame.url + (frame.urlFragment ?? ''), isMainFrame: frame.parentId === undefined };
}

export class SenderFrames {
  /** Main-world execution contexts of the page's frames, by context id: the frame that owns each. */
  private readonly frameOfContext = new Map<number, string>();
  /**
   * Contexts whose frame record was read from a frame tree while the context was alive. A document's
   * context may be created before its frame's navigation event (a script run before the page starts
   * can call at once), so a record alone never vouches for a context it was not checked against.
   */
  private readonly confirmed = new Set<number>();
  private readonly frames = new Map<string, FrameRecord>();

  contextCreated(contextId: number, frameId: string): void {
    this.frameOfContext.set(contextId, frameId);
    this.confirmed.delete(contextId);
  }

  contextDestroyed(contextId: number): void {
    this.frameOfContext.delete(contextId);
    this.confirmed.delete(contextId);
  }

  contextsCleared(): void {
    this.frameOfContext.clear();
    this.confirmed.clear();
  }

  /** A new document in the frame: its children went with the old one. */
  frameNavigated(frame: BrowserFrame): void {
    this.dropChildren(frame.id);
    this.frames.set(frame.id, { url: frame.url + (frame.urlFragment ?? ''), parentId: frame.parentId });
  }

  navigatedWithinDocument(frameId: string, url: string): void {
    const record = this.frames.get(frameId);
    if (record) record.url = url;
  }

  frameDetached(frameId: string): void {
    this.dropChildren(frameId);
    this.frames.delete(frameId);
  }

  /** The frame that owns the context, or undefined for a context of no frame's page. */
  frameIdOf(contextId: number): string | undefined {
    return this.frameOfContext.get(contextId);
  }

  /**
   * The sender frame of a call from the context as the events tell it: null for a context of no frame's
   * page, undefined when only the browser's frame tree can tell.
   */
  known(contextId: number): SenderFrame | null | undefined {
    const frameId = this.frameOfContext.get(contextId);
    if (frameId === undefined) return null;
    if (!this.confirmed.has(contextId)) return undefined;
    const record = this.frames.get(frameId);
    return record ? { url: record.url, isMainFrame: record.parentId === undefined } : undefined;
  }

  /**
   * What the browser's frame tree answered for the context's frame. The answer is as new as every event
   * before it, so it confirms the context if the context still belongs to that frame.
   */
  learned(contextId: number, frameId: string, frame: BrowserFrame | null): void {
    if (frame === null || frame.id !== frameId || this.frameOfContext.get(contextId) !== frameId) return;
    this.frames.set(frameId, { url: frame.url + (frame.urlFragment ?? ''), parentId: frame.parentId });
    this.confirmed.add(contextId);
  }

  private dropChildren(frameId: string): void {
    for (const [id, record] of [...this.frames]) {
      if (record.parentId === frameId && this.frames.delete(id)) this.dropChildren(id);
    }
  }
}
