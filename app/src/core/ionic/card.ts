/** Ionic's card, bound here so that it loads with the screens that use it. */
import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import {
  IonCard as IonCardElement,
  defineCustomElement as defineIonCard,
} from '@ionic/core/components/ion-card.js';

export const IonCard = /*@__PURE__*/ createComponent({
  tagName: 'ion-card',
  elementClass: IonCardElement,
  react: React,
  events: {},
  defineCustomElement: defineIonCard,
});
