// What logic modules may ask of the screen stack. The UI shell implements it over its router.

export interface Navigation {
  /** Replaces the whole history with this one screen. */
  resetTo(route: string): void;
  navigate(route: string, params?: Record<string, unknown>): void;
  back(): void;
}
