/**
 * A function that works out its answer once per input (compared by reference) and gives the same
 * answer while the input stays the same. React asks the store for a selected value several times per
 * change; over thousands of contacts that adds up on every keystroke.
 */
export function memoByInput<I, O>(compute: (input: I) => O): (input: I) => O {
  let last: { input: I; output: O } | null = null;
  return (input) => {
    if (last && last.input === input) return last.output;
    const output = compute(input);
    last = { input, output };
    return output;
  };
}

/**
 * Like `memoByInput` for a list whose copies come often with the same items: the answer is worked
 * out again only when the part `pick` reads of some item changed (compared by reference, in order,
 * and the list's length). A keystroke in one contact's name makes a new list of contacts; what is
 * read only from their tags, or only from the others, stays as it was, and so does its answer.
 */
export function memoByItems<T, P, O>(
  pick: (item: T) => P,
  compute: (items: readonly T[]) => O,
): (items: readonly T[]) => O {
  let last: { items: readonly T[]; parts: P[]; output: O } | null = null;
  const sameParts = (items: readonly T[], parts: readonly P[]) => {
    if (items.length !== parts.length) return false;
    // A plain loop that allocates nothing: it runs on every change of the store, a keystroke included.
    for (let i = 0; i < items.length; i++) if (!Object.is(pick(items[i]!), parts[i])) return false;
    return true;
  };
  return (items) => {
    if (last && last.items === items) return last.output;
    if (last && sameParts(items, last.parts)) {
      last = { items, parts: last.parts, output: last.output };
      return last.output;
    }
    const output = compute(items);
    last = { items, parts: items.map(pick), output };
    return output;
  };
}
