// Typing into the page's own fields from a gallery entry, as a planner's keys would: the value through
// the input's native setter, so React sees the change, then leaving the field.
export function typeIntoField(selector: string, text: string): void {
  const input = document.querySelector<HTMLInputElement>(selector);
  if (!input) throw new Error(`No field ${selector}.`);
  input.focus();
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
  input.blur();
}

export function clickButton(text: string, within: ParentNode = document): void {
  const button = [...within.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === text);
  if (!button) throw new Error(`No button ${text}.`);
  button.click();
}

/** Calls back once the check holds, looking each frame; gives up after the time given. */
export function whenReady(check: () => boolean, then: () => void, fail: (error: unknown) => void, ms = 60_000): () => void {
  const end = performance.now() + ms;
  let frame = 0;
  const look = () => {
    if (check()) return then();
    if (performance.now() > end) return fail(new Error('The gallery entry never got ready.'));
    frame = requestAnimationFrame(look);
  };
  frame = requestAnimationFrame(look);
  return () => cancelAnimationFrame(frame);
}
