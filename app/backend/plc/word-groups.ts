// Register words of a read plan gathered into read requests: by the area they lie in, in address
// order, neighbours joined across a few unused registers while the request stays within the
// protocol's largest read. Every protocol's planner uses this one rule.
import type { WordPoint } from './driver';

/** One read request of words: from `start`, `count` registers; the plan's word indexes it serves and their offsets. */
export interface WordGroup {
  readonly first: WordPoint;
  readonly start: number;
  readonly count: number;
  readonly indexes: number[];
  readonly offsets: number[];
}

/** Groups `words` by `areaOf`, each group at most `max` registers with at most `gap` unused ones between two words. */
export function wordGroups(words: readonly WordPoint[], areaOf: (w: WordPoint) => string, max: number, gap: number): WordGroup[] {
  const byArea = new Map<string, number[]>();
  words.forEach((w, i) => {
    const id = areaOf(w);
    const list = byArea.get(id);
    if (list) list.push(i);
    else byArea.set(id, [i]);
  });
  const out: WordGroup[] = [];
  for (const indexes of byArea.values()) {
    indexes.sort((a, b) => words[a]!.address - words[b]!.address);
    let group: number[] = [];
    const flush = (): void => {
      if (group.length === 0) return;
      const first = words[group[0]!]!;
      const start = first.address;
      out.push({ first, start, count: words[group[group.length - 1]!]!.address - start + 1, indexes: group, offsets: group.map((i) => words[i]!.address - start) });
      group = [];
    };
    for (const i of indexes) {
      const address = words[i]!.address;
      if (group.length > 0) {
        const start = words[group[0]!]!.address;
        const prev = words[group[group.length - 1]!]!.address;
        if (address - prev - 1 > gap || address - start + 1 > max) flush();
      }
      group.push(i);
    }
    flush();
  }
  return out;
}
