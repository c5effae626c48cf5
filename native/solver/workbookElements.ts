// Counting what an .xlsx archive's XML members hold while they are inflated, before exceljs sees
// them: rows and cells of the worksheets, texts of the shared-string table. Nothing is held but a
// short tail of the last chunk.

export const WORKSHEET_MEMBER = /^xl\/worksheets\/[^/]+\.xml$/i;
export const SHARED_STRINGS_MEMBER = /^xl\/sharedStrings\.xml$/i;

/** Counts the starts of XML elements of one local name across the chunks of a member. */
export class ElementCounter {
  count = 0;
  private tail = '';
  private readonly pattern: RegExp;
  constructor(localName: string) {
    this.pattern = new RegExp(`<(?:[A-Za-z_][\\w.-]*:)?${localName}[\\s/>]`, 'g');
  }
  push(chunk: Uint8Array): void {
    const text = this.tail + Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength).toString('latin1');
    // An element start cut between two chunks is counted in the next one.
    const cut = Math.max(0, text.length - 64);
    let at = text.lastIndexOf('<', text.length - 1);
    if (at < cut) at = text.length;
    for (const _ of text.slice(0, at).matchAll(this.pattern)) this.count += 1;
    this.tail = text.slice(at);
  }
  finish(): void {
    for (const _ of this.tail.matchAll(this.pattern)) this.count += 1;
    this.tail = '';
  }
}
