import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { resultFrame } from '../../native/solver/protocol.js';
import { FramePieces, KEPT_RESULT_MIN_CHARS, decodeSolverFrame, keepResultText, keptResultText } from './solverFrames.js';

/** The frame as the host reads it when its bytes come in the given pieces. */
function inPieces(pieces: readonly Buffer[]): ReturnType<typeof decodeSolverFrame> {
  if (pieces.length === 1) return decodeSolverFrame(pieces[0]!);
  const frame = new FramePieces();
  for (const piece of pieces.slice(0, -1)) frame.push(piece);
  return frame.end(pieces.at(-1)!);
}

function cutAt(bytes: Buffer, cuts: readonly number[]): Buffer[] {
  const at = [...new Set(cuts.map((c) => c % (bytes.length + 1)))].sort((a, b) => a - b);
  const pieces: Buffer[] = [];
  let from = 0;
  for (const cut of at) {
    pieces.push(bytes.subarray(from, cut));
    from = cut;
  }
  pieces.push(bytes.subarray(from));
  return pieces;
}

const BOM = Buffer.from([0xef, 0xbb, 0xbf]);
const text = (value: string) => Buffer.from(JSON.stringify({ id: 2, result: value }));

describe('a frame read in pieces', () => {
  it.each([
    ['a multi-byte character cut after each of its bytes', text('a€b𝄞c'), [12, 13, 14, 15, 16, 17, 18, 19]],
    ['a byte-order mark cut in the middle', Buffer.concat([BOM, text('€')]), [1, 2]],
    ['a byte-order mark in a first piece of its own', Buffer.concat([BOM, text('€')]), [3]],
    ['a byte-order mark inside the value, at the start of a piece', text('a\uFEFFb'), [19]],
    ['an empty piece after a cut character', text('€'), [19, 19, 20]],
    ['a byte that is no UTF-8 in a middle piece', Buffer.concat([text('x').subarray(0, 16), Buffer.from([0xff]), Buffer.from('"}')]), [5, 16, 17]],
    ['a character left unfinished at the end', Buffer.concat([text('x').subarray(0, 16), Buffer.from([0xe2, 0x82]), Buffer.from('"}')]), [17]],
    ['a lone continuation byte after a whole character', Buffer.concat([Buffer.from('{"id":2,"result":"€'), Buffer.from([0x82]), Buffer.from('"}')]), [21]],
  ])('reads %s as the whole bytes read at once', (_name, bytes, cuts) => {
    expect(inPieces(cutAt(bytes, cuts))).toEqual(decodeSolverFrame(bytes));
  });

  it('reads any bytes, cut anywhere, as the whole bytes read at once', () => {
    const texts = fc.oneof(
      fc.string({ unit: 'grapheme', maxLength: 40 }).map(text),
      fc.string({ unit: 'binary', maxLength: 40 }).map((s) => Buffer.concat([BOM, text(s)])),
      fc.uint8Array({ maxLength: 40 }).map((b) => Buffer.from(b)),
      fc
        .tuple(fc.string({ unit: 'binary', minLength: 1, maxLength: 40 }), fc.nat(), fc.integer({ min: 0, max: 255 }))
        .map(([s, at, byte]) => {
          const bytes = Buffer.from(text(s));
          bytes[at % bytes.length] = byte;
          return bytes;
        }),
    );
    fc.assert(
      fc.property(texts, fc.array(fc.nat(), { minLength: 1, maxLength: 8 }), (bytes, cuts) => {
        expect(inPieces(cutAt(bytes, cuts))).toEqual(decodeSolverFrame(bytes));
      }),
      { numRuns: 2000 },
    );
  });
});

describe('a long answer kept as it came', () => {
  const PAD = 'p'.repeat(KEPT_RESULT_MIN_CHARS);
  /** The result the host parsed from the frame, once it has kept what it keeps of the text. */
  const received = (raw: string) => {
    const decoded = decodeSolverFrame(Buffer.from(raw));
    if (decoded.kind !== 'frame') throw new Error(decoded.error);
    keepResultText(decoded.value, decoded.raw);
    return (decoded.value as { result?: unknown }).result;
  };

  it('keeps, of any answer the solver writes, the text the parsed answer is written as', () => {
    const results = fc.oneof(
      fc.record({ pad: fc.constant(PAD), value: fc.jsonValue({ stringUnit: 'binary', maxDepth: 4 }) }),
      fc.array(fc.jsonValue({ stringUnit: 'binary', maxDepth: 3 }), { maxLength: 8 }).map((list) => [PAD, ...list]),
    );
    fc.assert(
      fc.property(fc.nat(), results, (id, value) => {
        const result = received(resultFrame(id, value));
        expect(keptResultText(result)).toBe(JSON.stringify(result));
      }),
      { numRuns: 300 },
    );
  });

  it('keeps the text of an answer whose member names and texts the parse treats apart', () => {
    // Own "__proto__", names of digits (put first), a lone surrogate, control characters, exponents.
    const value = JSON.parse(`{"pad":"${PAD}","__proto__":{"x":1},"b":1,"10":"a\\u0001\\n","2":"\\ud800€","e":1e21,"z":-0}`);
    const result = received(resultFrame(4, value));
    expect(keptResultText(result)).toBe(JSON.stringify(result));
    expect(Object.keys(result as object).slice(0, 3)).toEqual(['2', '10', 'pad']);
  });

  const body = JSON.stringify({ pad: PAD });
  it.each([
    ['a short answer', '{"id":1,"result":{"a":1}}'],
    ['the members the other way round', `{"result":${body},"id":1}`],
    ['spaces between the members', `{"id": 1, "result": ${body}}`],
    ['a member more', `{"id":1,"result":${body},"note":1}`],
    ['a protocol member first', `{"jsonrpc":"2.0","id":1,"result":${body}}`],
    ['an id that is no integer', `{"id":1.5,"result":${body}}`],
    ['a result that is a long text', `{"id":1,"result":"${PAD}"}`],
    ['an error', `{"id":1,"error":{"code":"x","message":"${PAD}","params":{}}}`],
  ])('keeps nothing of %s', (_name, raw) => {
    const result = received(raw);
    expect(keptResultText(result)).toBeUndefined();
  });

  it('keeps a result spaced inside as it came, which reads as the same answer', () => {
    const result = received(`{"id":1,"result":{ "pad" : "${PAD}", "list": [ 1, 2 ] }}`);
    expect(JSON.parse(keptResultText(result)!)).toEqual(result);
  });
});
