// Ionic's components for the screens, from one place. They are Ionic React's own: wrappers of
// each element built here (over `@ionic/core/components`, so that a screen's chunk would bring
// only the elements it draws) left a unit's list without its once-a-second questions after
// leaving a firmware update while it was writing, a fault not yet found. The first chunk keeps
// Ionic React's module until it is.

export * from "@ionic/react";
