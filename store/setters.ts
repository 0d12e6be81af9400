// The store convention for a mutation that has the name of its state member: it is the action
// `set_<name>`. Modules with many such members build their setters here instead of by hand.

type Setters<S, K extends keyof S & string> = {
  [P in K as `set_${P}`]: (value: S[P]) => void;
};

/** `set_<name>` actions for the given state members: each sets its member to the given value. */
export function setters<S extends object, K extends keyof S & string>(
  _state: () => S,
  keys: readonly K[],
): Setters<S, K> {
  const out: Record<string, (this: S, value: unknown) => void> = {};
  for (const key of keys) {
    out[`set_${key}`] = function (this: S, value: unknown) {
      (this as Record<string, unknown>)[key] = value;
    };
  }
  return out as unknown as Setters<S, K>;
}

type Mutations<S, M extends Record<string, keyof S & string>> = {
  [N in keyof M]: (value: S[M[N]]) => void;
};

/** Named mutations that set one state member each: `{update_search_hits: 'search_hits'}`. */
export function mutations<S extends object, const M extends Record<string, keyof S & string>>(
  _state: () => S,
  map: M,
): Mutations<S, M> {
  const out: Record<string, (this: S, value: unknown) => void> = {};
  for (const [name, key] of Object.entries(map)) {
    out[name] = function (this: S, value: unknown) {
      (this as Record<string, unknown>)[key] = value;
    };
  }
  return out as unknown as Mutations<S, M>;
}
