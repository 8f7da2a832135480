// <ion-picker-column> as a React component; the element is defined when first drawn.

import { defineCustomElement, IonPickerColumn as Element } from "@ionic/core/components/ion-picker-column.js";
import type * as Ionic from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

export const IonPickerColumn: typeof Ionic.IonPickerColumn = /*@__PURE__*/ createComponent({
  tagName: "ion-picker-column",
  elementClass: Element,
  react: React,
  events: { onIonChange: "ionChange" },
  defineCustomElement,
}) as never;
