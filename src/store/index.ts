// The app's state store: ten slices, their actions, persistence and the BLE state bridge.

import { configureStore } from "@reduxjs/toolkit";
import { config } from "../core/config";
import type { AppLifecycle, BleCentral, CredentialStore, KeyValueStore } from "../platform/ports";
import type { AppAction } from "./actions";
import { BleStateBridge } from "./bleStateBridge";
import { type Migration, type RestoreReport, StorePersistence } from "./persistence";
import { createRootReducer } from "./reducers";
import type { RootState } from "./types";

export * from "./actions";
export { BleStateBridge } from "./bleStateBridge";
export * from "./initial";
export {
  DEFAULT_WRITE_DELAY_MS,
  parseRoot,
  type RestoreReport,
  ROOT_KEY,
  ROOT_MIGRATIONS,
  ROOT_UNREADABLE_KEY,
  ROOT_VERSION,
  StorePersistence,
  serializeRoot,
  TOKEN_KEY,
  UNREADABLE_KEEP_CHARS,
} from "./persistence";
export { createRootReducer } from "./reducers";
export * from "./types";

export interface AppStoreOptions {
  kv: KeyValueStore;
  credentials: CredentialStore;
  /** Pending writes go out when the app leaves the foreground. */
  lifecycle?: AppLifecycle;
  /** When given, the BLE state bridge is started on it. */
  central?: Pick<BleCentral, "addConnectionListener">;
  /** Start-up time (ms since 1970); the route slice's `startTime` before the first ride. */
  now?: number;
  writeDelayMs?: number;
  pathArraySize?: number;
  routeArraySize?: number;
  migrations?: Record<number, Migration>;
}

function makeReduxStore(options: AppStoreOptions) {
  return configureStore({
    reducer: createRootReducer({
      now: options.now ?? Date.now(),
      pathArraySize: options.pathArraySize ?? config.PathArraySize,
      routeArraySize: options.routeArraySize ?? config.RouteArraySize,
    }),
    middleware: (getDefault) =>
      getDefault({
        thunk: false,
        // A long ride makes the route slice large; these development checks may take a while.
        immutableCheck: { warnAfter: 200 },
        serializableCheck: { warnAfter: 200 },
      }),
    devTools: !config.production,
  });
}

export type ReduxAppStore = ReturnType<typeof makeReduxStore>;
export type AppDispatch = (action: AppAction) => AppAction;

export interface AppStore {
  /** The Redux store (for react-redux's Provider). */
  readonly store: ReduxAppStore;
  getState(): RootState;
  dispatch: AppDispatch;
  subscribe(listener: () => void): () => void;
  /** Reads the persisted slices back; once. The screens are shown after it has finished. */
  restore(): Promise<RestoreReport>;
  /** Writes pending changes now. */
  flush(): Promise<void>;
  readonly persistence: StorePersistence;
  readonly bridge: BleStateBridge | null;
  dispose(): void;
}

/**
 * Creates the store with every slice at its initial value and starts the BLE state bridge.
 * Call `restore()` next; writes to storage begin once it has finished.
 */
export function createAppStore(options: AppStoreOptions): AppStore {
  const store = makeReduxStore(options);
  const initialState = store.getState();
  const dispatch: AppDispatch = (action) => store.dispatch(action);
  const bridge = options.central ? new BleStateBridge(options.central, dispatch) : null;
  bridge?.start();
  const persistence = new StorePersistence(
    { getState: store.getState, dispatch, subscribe: store.subscribe },
    {
      kv: options.kv,
      credentials: options.credentials,
      lifecycle: options.lifecycle,
      writeDelayMs: options.writeDelayMs,
      migrations: options.migrations,
      initialState,
    },
  );
  return {
    store,
    getState: store.getState,
    dispatch,
    subscribe: store.subscribe,
    restore: () => persistence.restore(),
    flush: () => persistence.flush(),
    persistence,
    bridge,
    dispose: () => {
      bridge?.stop();
      persistence.dispose();
    },
  };
}
