import { describe, expect, it } from 'vitest';
import { changeBegan, watchPlannerInput } from './plannerInput.js';

function inputAt(target: EventTarget, type: string, timeStamp: number): void {
  const event = new Event(type);
  Object.defineProperty(event, 'timeStamp', { value: timeStamp });
  target.dispatchEvent(event);
}
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('changeBegan', () => {
  const target = new EventTarget();
  watchPlannerInput(target);

  it.each([
    ['a click being handled', 'click', 1_000, 1_000],
    ['a key being handled', 'keydown', 1_200, 1_200],
    ['an input on another clock, later than now', 'input', 9_000, 1_300],
    ['an input longer ago than the quiet time', 'change', 800, 1_300],
    ['a pointer move, which changes nothing', 'pointermove', 1_100, 1_300],
  ])('counts %s', async (_name, type, at, began) => {
    inputAt(target, type, at);
    expect(changeBegan(1_300, 450)).toBe(began);
    await nextTask();
  });

  it('counts from now once the input task is over', async () => {
    inputAt(target, 'click', 1_000);
    await nextTask();
    expect(changeBegan(1_300, 450)).toBe(1_300);
  });

  it('takes the latest of two inputs', async () => {
    inputAt(target, 'click', 1_000);
    inputAt(target, 'keydown', 1_100);
    expect(changeBegan(1_300, 450)).toBe(1_100);
    await nextTask();
  });
});
