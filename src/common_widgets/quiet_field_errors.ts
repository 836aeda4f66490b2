import { IonInput } from '@ionic/core/components/ion-input.js';

interface RenderedInput extends HTMLElement {
  componentDidRender?: () => void;
}

/**
 * Ionic's text field puts each field's error in an element of role "alert", so a save with four
 * empty fields fires four assertive announcements at once. The form announces one summary of its
 * own instead; each error stays tied to its field (`aria-describedby`) and is read on focus. The
 * role goes right after each render, before the page is drawn and read.
 */
export function quietFieldErrors(): void {
  const prototype = IonInput.prototype as unknown as RenderedInput & { quietErrors?: boolean };
  if (prototype.quietErrors) return;
  prototype.quietErrors = true;
  const rendered = prototype.componentDidRender;
  prototype.componentDidRender = function (this: RenderedInput) {
    rendered?.call(this);
    // The field's elements are scoped, not in a shadow tree.
    this.querySelector('.error-text[role="alert"]')?.removeAttribute('role');
  };
}
