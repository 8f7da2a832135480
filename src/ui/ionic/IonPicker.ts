// <ion-picker> as a React component; the element is defined when first drawn.

import { defineCustomElement, IonPicker as Element } from "@ionic/core/components/ion-picker.js";
import type * as Ionic from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

export const IonPicker: typeof Ionic.IonPicker = /*@__PURE__*/ createComponent({
  tagName: "ion-picker",
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
}) as never;
