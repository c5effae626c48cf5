// Steps a gallery page takes by itself before its shot: press what a planner would press, wait for
// what the page then shows, and mark the page ready after the last step.
import { useEffect } from 'react';
import type { GalleryContext } from '../galleryEntry.js';

export interface GalleryStep {
  /** Clicked once the step's wait is met for the previous step. */
  readonly click?: string;
  /** Sets a field's value as typing would, then waits. */
  readonly type?: { readonly selector: string; readonly value: string };
  /** The step is done when this matches. */
  readonly until: string;
  /** Scrolled into view once the step is done. */
  readonly reveal?: string;
}

/** `value` ":first" picks a select's first option that can be chosen. */
function setValue(element: HTMLInputElement | HTMLSelectElement, value: string): void {
  if (value === ':first' && element instanceof HTMLSelectElement) {
    value = [...element.options].find((o) => !o.disabled && o.value !== '')?.value ?? '';
  }
  const proto = element instanceof HTMLSelectElement ? HTMLSelectElement.prototype : HTMLInputElement.prototype;
  Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(element, value);
  element.dispatchEvent(new Event(element instanceof HTMLSelectElement ? 'change' : 'input', { bubbles: true }));
}

/** Runs the steps once `ready` is true, then marks the page ready. */
export function useGallerySteps(context: GalleryContext, ready: boolean, steps: readonly GalleryStep[]): void {
  useEffect(() => {
    if (!ready) return undefined;
    let index = 0;
    let acted = false;
    const check = () => {
      while (index < steps.length) {
        const step = steps[index]!;
        if (!acted) {
          const target = step.click ?? step.type?.selector;
          if (target !== undefined && !document.querySelector(target)) return;
          acted = true;
          // Acted on in a task of its own, as a planner's input would be, then looked at again.
          setTimeout(() => {
            if (step.click) document.querySelector<HTMLElement>(step.click)?.click();
            const field = step.type ? document.querySelector<HTMLInputElement | HTMLSelectElement>(step.type.selector) : null;
            if (step.type && field) setValue(field, step.type.value);
            setTimeout(check, 50);
          }, 0);
          return;
        }
        if (!document.querySelector(step.until)) return;
        if (step.reveal) document.querySelector(step.reveal)?.scrollIntoView({ block: 'center' });
        index += 1;
        acted = false;
      }
      observer.disconnect();
      context.markReady();
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    check();
    return () => observer.disconnect();
  }, [context, ready, steps]);
}
