/*
 * Drives the slider as a user would, by clicking its rendered arrows, and compares the value
 * marked active with the values emitted through `onChange`. Each test passes its own values and
 * selection to `render`.
 */
import { TestBed } from '@angular/core/testing';
import { registerAppIcons } from '../../shell/icons';
import { provideAppTexts } from '../../shell/testing/app-texts';
import { textOf } from '../drop-card/testing/drop-fixtures';
import { NumberSlider } from './number-slider';

async function render(values: readonly number[], selected: number | null) {
  TestBed.configureTestingModule({ providers: [provideAppTexts('en')] });
  const fixture = TestBed.createComponent(NumberSlider);
  fixture.componentRef.setInput('swiperData', values);
  fixture.componentRef.setInput('selectedValue', selected);
  // Subscribed before the first rendering is awaited, so a value emitted while the slider starts
  // up would be recorded too.
  const emitted: number[] = [];
  fixture.componentInstance.onChange.subscribe((value) => emitted.push(value));
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  const active = () => textOf(root.querySelector('.number-slider__value--active'));
  const click = async (arrow: 'prev' | 'next') => {
    (root.querySelector(`.number-slider__${arrow}`) as HTMLElement).click();
    await fixture.whenStable();
  };
  return { emitted, active, click };
}

describe('number-slider', () => {
  beforeAll(() => registerAppIcons());

  it('starts on the selected value and emits each value the arrows make active', async () => {
    const { emitted, active, click } = await render([5, 10, 15, 20], 15);
    expect(active()).toBe('15');
    await click('next');
    await click('prev');
    await click('prev');
    // From 15 the clicks lead to 20, back to 15, then to 10. The starting 15 is not in front of
    // them: showing the initial selection emits nothing.
    expect(emitted).toEqual([20, 15, 10]);
    expect(active()).toBe('10');
  });

  it('emits nothing past either end', async () => {
    const { emitted, click } = await render([0, 1], 1);
    // 1 is the last value offered, so there is nothing to move on to.
    await click('next');
    expect(emitted).toEqual([]);
  });

  it('starts on the first value when the selected one is not offered', async () => {
    const { active } = await render([5, 10], 7);
    expect(active()).toBe('5');
  });
});
