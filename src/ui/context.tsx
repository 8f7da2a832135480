// Hands the app's services to the screens, and small hooks over them.

import { createContext, useContext, useState, useSyncExternalStore } from "react";
import { useLocation } from "react-router-dom";
import { i18nLanguage, type Language, onI18nLanguageChange } from "../core/i18n";
import type { RouteParams } from "../core/routes";
import type { RootState } from "../store/types";
import type { PageStack } from "./screenLife";
import type { AppServices } from "./services";

/** What a screen needs of the app's router: the parameters a page was opened with, and its stack. */
export interface ScreenParams extends PageStack {
  paramsFor(search: string): RouteParams;
}

export interface ShellContextValue {
  services: AppServices;
  routerNav: ScreenParams;
}

export const ShellContext = createContext<ShellContextValue | null>(null);

export function useShell(): ShellContextValue {
  const v = useContext(ShellContext);
  if (!v) throw new Error("screens must be rendered inside the app shell");
  return v;
}

export function useServices(): AppServices {
  return useShell().services;
}

/** The app's UI services where the app shell is around (not on a test page of one part). */
export function useUiIfAny(): AppServices["ui"] | null {
  return useContext(ShellContext)?.services.ui ?? null;
}

/** A value of the store's state; the screen redraws when it changes. */
export function useAppSelector<T>(select: (s: RootState) => T): T {
  const { store } = useServices();
  return useSyncExternalStore(store.subscribe, () => select(store.getState()));
}

/**
 * The parameters this screen was opened with, read once per opening: a page kept under another
 * one must not take up the parameters of the address shown above it.
 */
export function useRouteParams<T extends RouteParams = RouteParams>(): Partial<T> {
  const { routerNav } = useShell();
  const { search } = useLocation();
  const [params] = useState(() => routerNav.paramsFor(search) as Partial<T>);
  return params;
}

/** The string table in use; the screen redraws in the new language when the rider changes it. */
export function useI18nLanguage(): Language {
  return useSyncExternalStore(onI18nLanguageChange, i18nLanguage);
}
