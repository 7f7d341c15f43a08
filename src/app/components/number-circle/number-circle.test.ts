/*
 * Renders four circles in one host and compares them: one filled with a text, one plain, one with
 * `isFilled` given as "false", and one without a number. The first three share the `count` signal,
 * so one change reaches them together.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NumberCircle } from './number-circle';

@Component({
  imports: [NumberCircle],
  template: `
    <number-circle id="filled" [number]="count()" isFilled="true" [text]="text()" />
    <number-circle id="plain" [number]="count()" />
    <number-circle id="off" [number]="count()" isFilled="false" />
    <number-circle id="empty" />
  `,
})
class Host {
  readonly count = signal<number>(3);
  readonly text = signal('pending members');
}

describe('number-circle', () => {
  async function render() {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const element = (id: string) => fixture.nativeElement.querySelector(`#${id}`) as HTMLElement;
    return { fixture, element };
  }

  it('marks only a circle given isFilled "true" as filled', async () => {
    const { element } = await render();
    // The whole class string is compared, so an unexpected extra class fails too; trimming drops
    // the space an empty modifier may leave.
    const classOf = (id: string) => element(id).querySelector('.number-circle')!.className.trim();
    expect(classOf('filled')).toBe('number-circle number-circle--filled');
    expect(classOf('plain')).toBe('number-circle');
    expect(classOf('off')).toBe('number-circle');
  });

  it('shows the number, 0 included, and the text beside it; nothing without a number', async () => {
    const { fixture, element } = await render();
    expect(element('filled').querySelector('.number-circle__circle')!.textContent!.trim()).toBe('3');
    expect(element('filled').querySelector('.number-circle__text')!.textContent!.trim()).toBe('pending members');
    expect(element('plain').querySelector('.number-circle__text')).toBeNull();
    // Without a number `hasNumber` is false, and the element must stay without children.
    expect(element('empty').children.length).toBe(0);

    // 0 is falsy, yet `hasNumber` rules out just null, undefined and the empty string, so the
    // circle must still appear.
    fixture.componentInstance.count.set(0);
    fixture.componentInstance.text.set('<b>x</b>');
    await fixture.whenStable();
    expect(element('plain').querySelector('.number-circle__circle')!.textContent!.trim()).toBe('0');
    expect(element('filled').querySelector('.number-circle__text')!.textContent!.trim()).toBe('<b>x</b>');
  });
});
