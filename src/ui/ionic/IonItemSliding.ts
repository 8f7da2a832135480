// <ion-item-sliding> as a React component; the element is defined when first drawn.

import { defineCustomElement, IonItemSliding as Element } from "@ionic/core/components/ion-item-sliding.js";
import type * as Ionic from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

export const IonItemSliding: typeof Ionic.IonItemSliding = /*@__PURE__*/ createComponent({
  tagName: "ion-item-sliding",
  elementClass: Element,
  react: React,
  events: { onIonDrag: "ionDrag" },
  defineCustomElement,
}) as never;
