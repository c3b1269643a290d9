// Ionic components that only the later screens show (the back arrow of the pages opened over others,
// the spinner; the form fields are in ionic_fields), made here the way @ionic/react makes them, from
// their own component modules. @ionic/react declares every wrapper in its one module, which the first
// screen loads: through it these components would come with the first screen's JavaScript, although
// the screens that show them come later in chunks of their own.
import {
  IonBackButton as BackButtonElement,
  defineCustomElement as defineBackButton,
} from '@ionic/core/components/ion-back-button.js';
import {
  IonSpinner as SpinnerElement,
  defineCustomElement as defineSpinner,
} from '@ionic/core/components/ion-spinner.js';
import { NavContext, type IonBackButton as IonicBackButton, type IonSpinner as IonicSpinner } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React, { useContext, type ComponentProps, type MouseEvent } from 'react';

export const IonSpinner: typeof IonicSpinner = /*@__PURE__*/ createComponent({
  tagName: 'ion-spinner',
  elementClass: SpinnerElement,
  react: React,
  events: {},
  defineCustomElement: defineSpinner,
}) as typeof IonicSpinner;

const BackButtonInner = /*@__PURE__*/ createComponent({
  tagName: 'ion-back-button',
  elementClass: BackButtonElement,
  react: React,
  events: {},
  defineCustomElement: defineBackButton,
});

/** The back arrow: back through the app's router, else to `defaultHref`, as @ionic/react's own does. */
export function IonBackButton(props: ComponentProps<typeof IonicBackButton>) {
  const nav = useContext(NavContext);
  const goBack = (e: MouseEvent) => {
    const { defaultHref, routerAnimation } = props;
    if (nav.hasIonicRouter()) {
      e.stopPropagation();
      nav.goBack(defaultHref, routerAnimation);
    } else if (defaultHref !== undefined) {
      window.location.href = defaultHref;
    }
  };
  return <BackButtonInner onClick={goBack} {...props} />;
}
