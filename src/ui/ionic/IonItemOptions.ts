// <ion-item-options> as a React component; the element is defined when first drawn.

import { defineCustomElement, IonItemOptions as Element } from "@ionic/core/components/ion-item-options.js";
import type * as Ionic from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

export const IonItemOptions: typeof Ionic.IonItemOptions = /*@__PURE__*/ createComponent({
  tagName: "ion-item-options",
  elementClass: Element,
  react: React,
  events: { onIonSwipe: "ionSwipe" },
  defineCustomElement,
}) as never;
