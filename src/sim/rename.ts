// A display's Bluetooth module takes a new name as a real one does: it echoes the name, then
// restarts, which drops the link, and comes back advertising the new name.

/** From the echo to the module's restart. The phone drops the link itself a second after the echo. */
export const RENAME_RESTART_MS = 1500;

/**
 * Runs `drop` once the module restarts; `restartMs` null keeps the module up (the link then
 * drops only when the phone ends it).
 */
export function restartAfterRename(restartMs: number | null, drop: () => void): void {
  if (restartMs === null) return;
  setTimeout(drop, Math.max(0, restartMs));
}
