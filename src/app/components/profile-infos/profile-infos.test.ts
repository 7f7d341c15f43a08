/*
 * Renders the profile fields in a host that supplies the user and collects each reported change in
 * a list. The helper returned by render types into a field as a user would, and the tests compare
 * the fields and the collected changes. The host does not write changes back into its user, so the
 * record and the typed text can differ, which the later tests rely on.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideAppTexts } from '../../shell/testing/app-texts';
import { UserFields } from '../../services/user-fields';
import { registerAppIcons } from '../../shell/icons';
import { User } from '../../store/records';
import { ProfileInfos } from './profile-infos';

/**
 * The tests read and write these as properties of the input elements, which a plain HTMLElement
 * type does not offer.
 */
type FieldElement = HTMLElement & { value: string; disabled: boolean; placeholder: string };

registerAppIcons();

@Component({
  imports: [ProfileInfos],
  template: `<profile-infos [user]="user()" (onUserChanged)="changes.push($event)" />`,
})
class Host {
  readonly user = signal<User | null>(null);
  readonly changes: UserFields[] = [];
}

describe('profile-infos', () => {
  async function render(user: User | null, lang: 'de' | 'en' = 'en') {
    // The language has to be provided before the component is created, as the expected
    // placeholders depend on it.
    TestBed.configureTestingModule({ providers: [provideAppTexts(lang)] });
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.user.set(user);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    const field = (name: string) => root.querySelector<FieldElement>(`.profile-infos__${name}`);
    const type = async (name: string, value: string) => {
      const element = field(name)!;
      // The property is set before the event goes out, so the element and the event detail carry
      // the same text, as after real typing.
      element.value = value;
      element.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
      await fixture.whenStable();
    };
    return { fixture, host: fixture.componentInstance, root, field, type };
  }

  const user = User.create({
    id: 'u1',
    firstname: 'Max',
    surname: 'Muster',
    email: 'max@example.com',
    phone: '0664 123',
  });

  it('shows nothing without a user', async () => {
    const { root } = await render(null);
    expect(root.querySelector('.profile-infos')).toBeNull();
  });

  it.each([
    { lang: 'en' as const, placeholders: ['firstname', 'surname', 'email', 'phone'] },
    { lang: 'de' as const, placeholders: ['vorname', 'nachname', 'email', 'telefonnummer'] },
  ])("starts with the user's values; the e-mail field cannot be edited ($lang)", async ({ lang, placeholders }) => {
    const { field } = await render(user, lang);
    const names = ['firstname', 'surname', 'email', 'phone'];
    expect(names.map((name) => field(name)!.value)).toEqual(['Max', 'Muster', 'max@example.com', '0664 123']);
    expect(names.map((name) => field(name)!.placeholder)).toEqual(placeholders);
    expect(field('email')!.disabled).toBe(true);
    expect((field('phone') as unknown as { type: string }).type).toBe('tel');
  });

  // The second change must carry 'Mustermann' although the host's record still says 'Muster': the
  // other name comes from what was typed, not from the record. A phone edit reports no names.
  it('reports a name edit with both names, and a phone edit with the phone', async () => {
    const view = await render(user);
    await view.type('surname', 'Mustermann');
    await view.type('firstname', 'Moritz');
    await view.type('phone', '0699 9');
    expect(view.host.changes).toEqual([
      { firstname: 'Max', surname: 'Mustermann' },
      { firstname: 'Moritz', surname: 'Mustermann' },
      { phone: '0699 9' },
    ]);
  });

  it('keeps what is typed when the user record changes in another field', async () => {
    const view = await render(user);
    await view.type('firstname', 'Moritz');
    // A new object is needed for the signal to notice the change. Its firstname is still 'Max', so
    // copying the record into the fields again would lose the typed 'Moritz'.
    view.host.user.set({ ...user, imagePath: 'data:image/jpeg;base64,AAAA' });
    await view.fixture.whenStable();
    expect(view.field('firstname')!.value).toBe('Moritz');
  });
});
