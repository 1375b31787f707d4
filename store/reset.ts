// The `reset` mutation of a store: its state becomes that of a new page again.
export function resetTo<S extends object>(fresh: () => S) {
  return (state: S): void => {
    for (const key of Object.keys(state)) delete (state as Record<string, unknown>)[key];
    Object.assign(state, fresh());
  };
}
