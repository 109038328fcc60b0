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
