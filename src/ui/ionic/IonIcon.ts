// <ion-icon> as a React component; the element is defined when first drawn. Ionic React's own
// icon sits in its one module, which would keep the element in the first chunk.

import type * as Ionic from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import { defineCustomElement, IonIcon as Element } from "ionicons/components/ion-icon.js";
import React from "react";

export const IonIcon: typeof Ionic.IonIcon = /*@__PURE__*/ createComponent({
  tagName: "ion-icon",
  elementClass: Element as never,
  react: React,
  events: {},
  defineCustomElement,
}) as never;
