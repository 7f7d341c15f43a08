/*
 * Renders the selection list in a host whose signals drive the inputs and whose plain fields
 * record the outputs. Tests change a signal, wait until the fixture is stable, then query the DOM
 * or click and read what the host recorded. The same starting selection, two persons and one
 * dududad, serves all the tests.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { registerAppIcons } from '../../shell/icons';
import { provideAppTexts } from '../../shell/testing/app-texts';
import { Didaro, Person } from '../../store/records';
import { FriendSelection } from '../add-friends-form/friend-selection';
import { SelectedUsers } from './selected-users';

registerAppIcons();

@Component({
  imports: [SelectedUsers],
  template: `
    <selected-users
      [selection]="selection()"
      [editMode]="editMode()"
      (onEdit)="edits = edits + 1"
      (onRemoveUser)="removed.push($event)"
    />
  `,
})
class Host {
  /**
   * The name contains markup on purpose for the chip test, and the second argument of
   * Person.create is the id that the removal test reads back as userId.
   */
  readonly selection = signal<FriendSelection | null>({
    users: [Person.create({ firstname: 'Anna' }, 'anna'), Person.create({ firstname: 'Ben' }, 'ben')],
    dududad: [Didaro.create({ id: 'g1', ownerId: 'me', name: '<b>crew</b>' }, 'me')],
  });
  readonly editMode = signal(false);
  edits = 0;
  readonly removed: Person[] = [];
}

describe('selected-users', () => {
  async function render() {
    TestBed.configureTestingModule({ providers: [provideAppTexts('en')] });
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    return { fixture, host: fixture.componentInstance, root: fixture.nativeElement as HTMLElement };
  }

  it('shows the dududad as chips and the persons, without edit and remove buttons outside edit mode', async () => {
    const { root } = await render();
    // Text content with the tags intact means the name was rendered as text; parsed as HTML it
    // would read just 'crew'.
    expect([...root.querySelectorAll('.selected-users__chip')].map((chip) => chip.textContent)).toEqual([
      '<b>crew</b>',
    ]);
    expect(root.querySelectorAll('.selected-users__person')).toHaveLength(2);
    expect(root.querySelector('.selected-users__edit')).toBeNull();
    expect(root.querySelector('.selected-users__remove')).toBeNull();
  });

  it('in edit mode reports the edit button and the person whose remove button was tapped', async () => {
    const view = await render();
    view.host.editMode.set(true);
    // The buttons are absent outside edit mode, so the clicks have to wait for this rendering.
    await view.fixture.whenStable();
    (view.root.querySelector('.selected-users__edit') as HTMLElement).click();
    // Index 1 is the second person, so the event must carry Ben and not simply the first entry.
    // The edit count of 1 also shows that this click is not reported as an edit.
    (view.root.querySelectorAll('.selected-users__remove')[1] as HTMLElement).click();
    expect(view.host.edits).toBe(1);
    expect(view.host.removed.map((person) => person.userId)).toEqual(['ben']);
  });

  it('shows nothing without a selection', async () => {
    const view = await render();
    // The selection is rendered before it is set to null, so this covers the list disappearing,
    // not just an empty start.
    view.host.selection.set(null);
    await view.fixture.whenStable();
    expect(view.root.querySelector('.selected-users')).toBeNull();
  });
});
