/*
 * Runs the form inside a small host component, with English or German app texts, and checks what
 * the fields show and what the form reports. `render` puts the starting details into the host's
 * signal before it first waits for the fixture, so the form has taken them over by the time a test
 * looks. `type` then stands in for the user, and the host's `reports` collects what the form
 * emits, in order.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideAppTexts } from '../../shell/testing/app-texts';
import { DropForm, DropDetails } from './drop-form';

@Component({
  imports: [DropForm],
  template: `<drop-form [details]="details()" (onDetailChanged)="reports.push($event)" />`,
})
class Host {
  readonly details = signal<DropDetails | null>(null);
  readonly reports: DropDetails[] = [];
}

describe('drop-form', () => {
  async function render(details: DropDetails | null, lang: 'en' | 'de' = 'en') {
    TestBed.configureTestingModule({ providers: [provideAppTexts(lang)] });
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.details.set(details);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    const title = root.querySelector('.drop-form__title') as HTMLInputElement;
    const description = root.querySelector('.drop-form__description') as HTMLTextAreaElement;
    // Setting `value` from code fires no event, so `input` is dispatched by hand; without it the
    // form would not learn of the text.
    const type = async (field: HTMLInputElement | HTMLTextAreaElement, text: string) => {
      field.value = text;
      field.dispatchEvent(new Event('input'));
      await fixture.whenStable();
    };
    return { fixture, host: fixture.componentInstance, title, description, type };
  }

  it('reports both fields on every change, starting empty without details', async () => {
    const view = await render(null);
    expect([view.title.value, view.description.value]).toEqual(['', '']);
    expect(view.title.placeholder).toBe('new star wars in the cinema');
    expect(view.description.placeholder).toBe('describe your idea to your friends');
    await view.type(view.description, 'popcorn');
    await view.type(view.title, 'cinema');
    // A report carries both fields, not just the changed one: the first still has the empty title,
    // the second repeats 'popcorn'.
    expect(view.host.reports).toEqual([
      { title: '', description: 'popcorn' },
      { title: 'cinema', description: 'popcorn' },
    ]);
  });

  it('starts with the given details, so that the first report carries them, and keeps the typing when they change', async () => {
    const view = await render({ title: 'bouldern', description: 'at 6' }, 'de');
    expect([view.title.value, view.description.value]).toEqual(['bouldern', 'at 6']);
    expect(view.title.placeholder).toBe('Gib deiner Riradi einen Titel');
    await view.type(view.description, 'at 7');
    expect(view.host.reports).toEqual([{ title: 'bouldern', description: 'at 7' }]);
    // The form has already started from its first details, so this second object must leave
    // 'bouldern' and the typed 'at 7' standing.
    view.host.details.set({ title: 'other', description: 'other' });
    await view.fixture.whenStable();
    expect([view.title.value, view.description.value]).toEqual(['bouldern', 'at 7']);
  });
});
