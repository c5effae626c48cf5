import { describe, expect, it } from 'vitest';
import { freezeBoardRecord } from './boardModelRecords.js';
import { LazyMap } from './lazyMap.js';

function counted(keys: readonly string[], fail: ReadonlySet<string> = new Set()) {
  const made: string[] = [];
  const map = new LazyMap(
    keys.map((key) => [key, { length: key.length }] as const),
    (key, facts) => {
      if (fail.has(key)) throw new Error(`cannot make ${key}`);
      made.push(key);
      return { key, length: facts.length };
    },
  );
  return { map, made };
}

describe('a lazy map', () => {
  it('answers its keys, size, membership and facts without making a value, and makes a value once on its first read', () => {
    const { map, made } = counted(['b', 'aa', 'c']);
    expect([map.size, [...map.keys()], map.has('aa'), map.has('z'), map.facts('aa'), map.facts('z')]).toEqual([3, ['b', 'aa', 'c'], true, false, { length: 2 }, undefined]);
    expect(made).toEqual([]);
    expect(map.get('aa')).toEqual({ key: 'aa', length: 2 });
    expect(map.get('aa')).toBe(map.get('aa'));
    expect(map.get('z')).toBeUndefined();
    expect(made).toEqual(['aa']);
  });

  it.each([
    ['values', (map: Map<string, unknown>) => [...map.values()]],
    ['entries', (map: Map<string, unknown>) => [...map.entries()].map(([, v]) => v)],
    ['spread', (map: Map<string, unknown>) => [...map].map(([, v]) => v)],
    ['forEach', (map: Map<string, unknown>) => {
      const seen: unknown[] = [];
      map.forEach((value, key, self) => seen.push(self === map && (value as { key: string }).key === key ? value : 'wrong'));
      return seen;
    }],
    ['a copy', (map: Map<string, unknown>) => [...new Map(map).values()]],
  ])('goes through %s in the order of its keys, making what was not read', (_name, read) => {
    const { map, made } = counted(['b', 'aa', 'c']);
    map.get('c');
    expect(read(map)).toEqual([{ key: 'b', length: 1 }, { key: 'aa', length: 2 }, { key: 'c', length: 1 }]);
    expect(made).toEqual(['c', 'b', 'aa']);
  });

  it('fails again on the next read of a value whose making failed, and keeps the others', () => {
    const { map } = counted(['a', 'b'], new Set(['b']));
    expect(() => map.get('b')).toThrow('cannot make b');
    expect(() => map.get('b')).toThrow('cannot make b');
    expect(() => [...map.values()]).toThrow('cannot make b');
    expect(map.get('a')).toEqual({ key: 'a', length: 1 });
  });

  it('is frozen with every value made, and refuses changes then', () => {
    const { map, made } = counted(['a', 'b']);
    const record = freezeBoardRecord({ days: map });
    expect(made).toEqual(['a', 'b']);
    expect(Object.isFrozen(map.get('a'))).toBe(true);
    expect(() => (record.days as Map<string, unknown>).set('c', {})).toThrow('A board model is never changed.');
    expect(map.get('b')).toEqual({ key: 'b', length: 1 });
  });
});
