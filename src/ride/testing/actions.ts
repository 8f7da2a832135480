import type { AppAction, AppStore } from "../../store";

/** Records every action dispatched to the store from now on. */
export function recordActions(store: AppStore): AppAction[] {
  const seen: AppAction[] = [];
  const inner = store.dispatch;
  store.dispatch = (a) => {
    seen.push(a);
    return inner(a);
  };
  return seen;
}

export const types = (actions: AppAction[]) => actions.map((a) => a.type);
