/*
 * Runs `keepFoundPersons` against a real store holding one known person and one placeholder, then
 * checks both the dispatched actions and the resulting map.
 */
import { TestBed } from '@angular/core/testing';
import { provideAppTexts } from '../shell/testing/app-texts';
import { Store, provideStore } from '@ngrx/store';
import { take } from 'rxjs';
import { environment } from '../../environments/environment';
import { APP_SETTINGS } from '../shell/app-settings';
import { ADD_PERSON } from '../store/actions';
import { AppState } from '../store/app-state';
import { appReducers } from '../store/app-reducers';
import { Person } from '../store/records';
import { selectPersons } from '../store/selectors';
import { PersonService } from './person.service';

describe('PersonService.keepFoundPersons', () => {
  it('puts found persons the map lacks into it once, and leaves known ones and placeholders alone', () => {
    TestBed.configureTestingModule({
      providers: [provideStore(appReducers), { provide: APP_SETTINGS, useValue: environment }, provideAppTexts('en')],
    });
    const store = TestBed.inject<Store<AppState>>(Store);
    const known = Person.create({ firstname: 'Anna' }, 'anna');
    store.dispatch(ADD_PERSON({ person: known }));
    store.dispatch(ADD_PERSON({ person: Person.create({}, 'loading') }));
    // Spied on only after the seeding, so the recorded calls are the service's own. The spy still
    // calls through, which lets the second `keepFoundPersons` see what the first one added.
    const dispatch = vi.spyOn(store, 'dispatch');
    const service = TestBed.inject(PersonService);

    const found = Person.create({ firstname: 'Zoe', surname: 'X' }, 'zoe');
    const foundAgain = Person.create({ firstname: 'Zoe', surname: 'Renamed' }, 'zoe');
    const placeholderFound = Person.create({ firstname: 'Lou' }, 'loading');
    const anonymous = Person.create({ firstname: 'Nobody' }, null);
    // Only `zoe` is new: `anna` and `loading` are already keys of the map, and a person with a
    // null id is skipped.
    service.keepFoundPersons([found, Person.create({ firstname: 'Other Anna' }, 'anna'), placeholderFound, anonymous]);
    service.keepFoundPersons([foundAgain]);

    // One dispatch in all, with the first version of `zoe`; the one surnamed 'Renamed' is dropped
    // because the id is known by then.
    expect(dispatch.mock.calls).toEqual([[ADD_PERSON({ person: Person.create(Person.toJSON(found), 'zoe') })]]);
    let persons!: ReadonlyMap<string, Person>;
    // The store emits its current state on subscribing, so `persons` is set before the next line
    // reads it.
    store
      .select(selectPersons)
      .pipe(take(1))
      .subscribe((map) => (persons = map));
    expect([...persons.keys()].sort()).toEqual(['anna', 'loading', 'zoe']);
    expect(persons.get('anna')).toEqual(known);
  });
});
