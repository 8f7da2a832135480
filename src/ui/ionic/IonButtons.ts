// <ion-buttons> as a React component; the element is defined when first drawn.

import { defineCustomElement, IonButtons as Element } from "@ionic/core/components/ion-buttons.js";
import type * as Ionic from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

export const IonButtons: typeof Ionic.IonButtons = /*@__PURE__*/ createComponent({
  tagName: "ion-buttons",
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
}) as never;
