// <ion-picker-column-option> as a React component; the element is defined when first drawn.

import {
  defineCustomElement,
  IonPickerColumnOption as Element,
} from "@ionic/core/components/ion-picker-column-option.js";
import type * as Ionic from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

export const IonPickerColumnOption: typeof Ionic.IonPickerColumnOption = /*@__PURE__*/ createComponent({
  tagName: "ion-picker-column-option",
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
}) as never;
