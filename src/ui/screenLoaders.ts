// The shape of a feature's list of screens: a route name and how to load its code on first use.

import type { ComponentType } from "react";
import type { RouteName } from "../core/routes";

export type ScreenLoader = () => Promise<{ default: ComponentType }>;

export type ScreenLoaders = Partial<Record<RouteName, ScreenLoader>>;
