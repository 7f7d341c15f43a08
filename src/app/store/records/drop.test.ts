/*
 * Checks how Drop.create turns a stored value into a frozen record for one viewer: time flags,
 * fields from the viewer's entry, place, record form and malformed input. Creation reads the clock
 * for the flags, so the tests run on a fake one set to NOW before each test. The stand-alone
 * checks take "now" as an argument and are held against what create stored. Log lines are counted
 * as well, since a malformed value must be reported once and a well-formed one not at all.
 */
import { DROP_ATTENDANCE_STATES } from '@contract/database-layout';
import { Drop, NO_START } from './drop';
import { DEPRECATED_TEXT_PLACE_WARNING } from './place';
import { RecordedLog, testLog } from '../../shell/testing/recorded-log';

const NOW = new Date('2026-05-04T12:00:00.000Z');
const VIEWER = 'viewer';

/**
 * A negative offset gives a start in the past, so -180 minutes is 09:00 on the day of NOW.
 */
function isoAt(offsetMs: number): string {
  return new Date(NOW.getTime() + offsetMs).toISOString();
}

const MINUTE = 60_000;

/**
 * Overrides replace whole top-level fields: passing userIds removes the owner's entry instead of
 * merging with it.
 */
function storedDrop(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'd1',
    ownerId: 'owner',
    title: 'Coffee',
    description: 'at the corner',
    date: isoAt(60 * MINUTE),
    userIds: { owner: { attendance: DROP_ATTENDANCE_STATES.ACCEPTED } },
    ...overrides,
  };
}

let log: RecordedLog;

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  // Fetched before each test because the assertions count lines from zero.
  log = testLog();
});

afterEach(() => {
  // Puts the real clock back so that the fixed time does not reach tests that run later.
  vi.useRealTimers();
});

/**
 * Adds both levels, so the tests fix how many lines are written without fixing how severe they
 * are.
 */
function logLines(): number {
  return log.at('warn').length + log.at('error').length;
}

describe('Drop time flags', () => {
  it.each([
    { when: 'started 179:59 ago', offset: -(179 * MINUTE + 59_000), urgent: true, archived: false },
    { when: 'started exactly 180:00 ago', offset: -180 * MINUTE, urgent: false, archived: true },
    { when: 'started a day ago', offset: -24 * 60 * MINUTE, urgent: false, archived: true },
    { when: 'starts now', offset: 0, urgent: true, archived: false },
    { when: 'starts in 179 minutes', offset: 179 * MINUTE, urgent: true, archived: false },
    { when: 'starts in 179:59', offset: 179 * MINUTE + 59_000, urgent: true, archived: false },
    { when: 'starts in exactly 180 minutes', offset: 180 * MINUTE, urgent: false, archived: false },
  ])('a drop that $when: urgent $urgent, archived $archived', ({ offset, urgent, archived }) => {
    // The urgent window leaves out both ends. At -10,799,000 ms the drop is one second inside the
    // 10,800,000 ms limit and still urgent; at exactly -10,800,000 ms it is archived instead.
    const drop = Drop.create(storedDrop({ date: isoAt(offset) }), VIEWER);
    expect({ isUrgent: drop.isUrgent, isArchived: drop.isArchived }).toEqual({
      isUrgent: urgent,
      isArchived: archived,
    });
    // The stand-alone checks agree with what create stored, for a given "now".
    expect(Drop.isUrgentDrop(drop, NOW)).toBe(urgent);
    expect(Drop.isArchived(drop, NOW)).toBe(archived);
  });

  it('treats a drop without a date as starting now, and one whose date does not parse as neither', () => {
    // A missing date gives the same flags as the "starts now" row above, unlike a date that is
    // present but does not parse.
    expect(Drop.isUrgentDrop({}, NOW)).toBe(true);
    expect(Drop.isArchived({}, NOW)).toBe(false);
    expect(Drop.isUrgentDrop({ date: 'next tuesday' }, NOW)).toBe(false);
    expect(Drop.isArchived({ date: 'next tuesday' }, NOW)).toBe(false);
  });

  it.each(['soon', 12345, '2026-13-45T99:00'])(
    'keeps neither flag for a stored date %j that does not parse, also when rebuilt hours later',
    (date) => {
      const drop = Drop.create(storedDrop({ date }), VIEWER);
      // Any moment later, also hours after the table of defaults was built (the app's start).
      const defaultStart = Date.parse(Drop.defaultDrop.date);
      // The defaults table was built on import, before the fake clock was set, so its start can
      // lie far from NOW. One minute after either start, a drop wrongly given that start would be
      // urgent; after four hours, 240 minutes against a limit of 180, it would be archived.
      const moments = [
        NOW.getTime() + MINUTE,
        NOW.getTime() + 4 * 60 * MINUTE,
        defaultStart + MINUTE,
        defaultStart + 4 * 60 * MINUTE,
      ];
      for (const moment of moments) {
        const later = new Date(moment);
        // The clock itself has to move, because the rebuild below takes no "now" argument.
        vi.setSystemTime(later);
        // What the validator does: check the flags against now, rebuild from the record's own fields.
        expect(Drop.isUrgentDrop(drop, later) || Drop.isArchived(drop, later)).toBe(false);
        // The record no longer holds the stored text but NO_START, so the rebuild must recognise
        // that value as no start too.
        const rebuilt = Drop.create(Drop.toJSON(drop), VIEWER);
        expect(rebuilt).toMatchObject({ isUrgent: false, isArchived: false });
        expect(Drop.isUrgentDrop(rebuilt, later) || Drop.isArchived(rebuilt, later)).toBe(false);
      }
    },
  );

  it('lets the validator see a stored record go stale as time passes', () => {
    const drop = Drop.create(storedDrop({ date: isoAt(-170 * MINUTE) }), VIEWER);
    expect(drop.isArchived).toBe(false);
    // 170 minutes plus 10 reaches the limit of 180 exactly, which already counts as archived. The
    // record's own flag stays false, since it was fixed at creation.
    expect(Drop.isArchived(drop, new Date(NOW.getTime() + 10 * MINUTE))).toBe(true);
  });
});

describe('Drop fields derived from the viewer', () => {
  it.each([
    {
      case: 'no entry for the viewer',
      userIds: { owner: { attendance: DROP_ATTENDANCE_STATES.ACCEPTED, additionalFriends: 2 } },
      expected: { attendance: null, willBringFriend: 0, willComeLater: 0, invitedBy: null },
    },
    {
      case: 'a stored attendance of 0',
      userIds: { [VIEWER]: { attendance: 0, additionalFriends: 0, delay: 0 } },
      expected: { attendance: null, willBringFriend: 0, willComeLater: 0, invitedBy: null },
    },
    {
      case: 'a full entry',
      userIds: {
        [VIEWER]: {
          attendance: DROP_ATTENDANCE_STATES.DECLINED,
          additionalFriends: 3,
          delay: 15,
          invite: { inviterId: 'anna' },
        },
      },
      expected: {
        attendance: DROP_ATTENDANCE_STATES.DECLINED,
        willBringFriend: 3,
        willComeLater: 15,
        invitedBy: 'anna',
      },
    },
    {
      case: 'an entry without an invite',
      userIds: { [VIEWER]: { attendance: DROP_ATTENDANCE_STATES.PENDING } },
      expected: { attendance: DROP_ATTENDANCE_STATES.PENDING, willBringFriend: 0, willComeLater: 0, invitedBy: null },
    },
  ])('$case', ({ userIds, expected }) => {
    // In the first case the owner brings 2 friends while the expected count is 0: nobody else's
    // entry may reach the viewer's fields.
    const raw = storedDrop({ userIds });
    const drop = Drop.create(raw, VIEWER);
    expect({
      attendance: drop.attendance,
      willBringFriend: drop.willBringFriend,
      willComeLater: drop.willComeLater,
      invitedBy: drop.invitedBy,
    }).toEqual(expected);
    // The steps give the same when used alone.
    expect({
      attendance: Drop.getDropStatusForUser(raw, VIEWER),
      willBringFriend: Drop.getFriendCound(raw, VIEWER),
      willComeLater: Drop.getDelay(raw, VIEWER),
      invitedBy: Drop.getInvitedBy(raw, VIEWER),
    }).toEqual(expected);
  });

  it('lets an inviter override win over the entry, and ignores an empty override', () => {
    const raw = storedDrop({ userIds: { [VIEWER]: { invite: { inviterId: 'anna' } } } });
    expect(Drop.create(raw, VIEWER, 'ben').invitedBy).toBe('ben');
    expect(Drop.create(raw, VIEWER, '').invitedBy).toBe('anna');
    // The stored drop has an entry for the owner only, so the override must work without one for
    // the viewer.
    expect(Drop.create(storedDrop(), VIEWER, 'ben').invitedBy).toBe('ben');
  });

  it('builds different records for different viewers of one value', () => {
    const raw = storedDrop({
      userIds: {
        a: { attendance: DROP_ATTENDANCE_STATES.ACCEPTED },
        b: { attendance: DROP_ATTENDANCE_STATES.DECLINED },
      },
    });
    // One raw value serves both viewers, so nothing derived for the first may be remembered for
    // the second.
    expect(Drop.create(raw, 'a').attendance).toBe(DROP_ATTENDANCE_STATES.ACCEPTED);
    expect(Drop.create(raw, 'b').attendance).toBe(DROP_ATTENDANCE_STATES.DECLINED);
  });

  it('does not read inherited properties as participant entries', () => {
    // Plain objects inherit something under both of these names; participantEntry asks
    // Object.hasOwn, so a user id spelt like that finds no entry.
    expect(Drop.create(storedDrop(), 'constructor').attendance).toBeNull();
    expect(Drop.getInvitedBy(storedDrop(), '__proto__')).toBeNull();
  });
});

describe('Drop place', () => {
  it('turns an old text place into a named place without coordinates, warning once', () => {
    const drop = Drop.create(storedDrop({ place: 'Central Station' }), VIEWER);
    expect(drop.place).toEqual({ coordinates: { lat: null, lng: null }, name: 'Central Station' });
    expect(log.at('warn')).toEqual([[DEPRECATED_TEXT_PLACE_WARNING]]);
    expect(Drop.handleDropPlace({ place: 'Central Station' })).toEqual(drop.place);
    // The warning comes once per conversion, not once per run, so the second call brings the count
    // to two.
    expect(log.at('warn')).toHaveLength(2);
  });

  it('takes a place object over whole, and gives none for a drop without a place', () => {
    const place = { coordinates: { lat: 52.5, lng: 13.4 }, name: 'Park', address: 'Main St 1', extra: 'kept' };
    // Unlike unknown fields of the drop itself, 'extra' survives, because the place is not cut
    // down to a table of fields.
    expect(Drop.create(storedDrop({ place }), VIEWER).place).toEqual(place);
    expect(Drop.create(storedDrop(), VIEWER).place).toBeNull();
    expect(logLines()).toBe(0);
  });
});

describe('Drop record form', () => {
  it('holds exactly the fields of the defaults table, frozen, dropping unknown fields', () => {
    // The top-level isOpen is an unknown field here: the flag is read from open.isOpen, so open
    // must keep its default.
    const drop = Drop.create(storedDrop({ _serverBookkeeping: 7, isOpen: true }), VIEWER);
    expect(Object.keys(drop).sort()).toEqual(Object.keys(Drop.defaultDrop).sort());
    expect(drop).not.toHaveProperty('_serverBookkeeping');
    expect(Object.isFrozen(drop)).toBe(true);
    expect(drop.open).toEqual(Drop.defaultDrop.open);
  });

  it('comes back unchanged from its JSON form, with the override falling back to the entry', () => {
    const raw = storedDrop({
      place: { coordinates: { lat: 1, lng: 2 }, name: 'x', address: 'y' },
      open: { isOpen: true, createdAt: 1, changedAt: 2 },
      webUserIds: { w1: { name: 'Walk-in' } },
      userIds: { [VIEWER]: { attendance: DROP_ATTENDANCE_STATES.ACCEPTED, invite: { inviterId: 'anna' } } },
    });
    const drop = Drop.create(raw, VIEWER, 'ben');
    const json = Drop.toJSON(drop);
    // The JSON form is an object of its own, open to changes while the record stays frozen.
    expect(Object.isFrozen(json)).toBe(false);
    // Going through text proves that the form holds nothing JSON would lose.
    const rebuilt = Drop.create(JSON.parse(JSON.stringify(json)), VIEWER);
    // 'ben' was only an argument and was not written into userIds, so a rebuild without the
    // override finds 'anna' in the entry again.
    expect(rebuilt).toEqual({ ...drop, invitedBy: 'anna' });
  });
});

describe('Drop.create on malformed values', () => {
  it.each([
    { case: 'userIds is a text', raw: storedDrop({ userIds: 'everyone' }), check: { attendance: null, userIds: {} } },
    {
      case: 'the date does not parse',
      raw: storedDrop({ date: 'soon' }),
      // No start, not the text: screens format the date, which fails on such a text.
      check: { isUrgent: false, isArchived: false, date: NO_START },
    },
    {
      case: 'the date is a number',
      raw: storedDrop({ date: 12345 }),
      check: { isUrgent: false, isArchived: false, date: NO_START },
    },
    { case: 'the place is a number', raw: storedDrop({ place: 42 }), check: { place: null } },
    { case: 'the place is an array', raw: storedDrop({ place: [1, 2] }), check: { place: null } },
    { case: 'the title is a number', raw: storedDrop({ title: 5 }), check: { title: 'title' } },
    {
      case: 'several faults at once',
      raw: storedDrop({ userIds: 3, date: 'nope', place: true, open: 'yes' }),
      check: { place: null, isUrgent: false, isArchived: false, open: Drop.defaultDrop.open },
    },
    { case: 'the value is null', raw: null, check: { id: null, place: null, isUrgent: false, isArchived: false } },
    { case: 'the value is a text', raw: 'd1', check: { id: null, isUrgent: false } },
  ])('$case: builds a record and logs one line', ({ raw, check }) => {
    // Declared outside the closure so that the record can be examined after the assertion that
    // creation does not throw.
    let drop: Drop | undefined;
    expect(() => (drop = Drop.create(raw, VIEWER))).not.toThrow();
    expect(drop).toMatchObject(check);
    expect(Object.keys(drop!).sort()).toEqual(Object.keys(Drop.defaultDrop).sort());
    // One line per drop, not per fault: the case with wrong userIds, date, place and open at once
    // also gives 1.
    expect(logLines()).toBe(1);
  });

  it('logs nothing for a well-formed drop', () => {
    Drop.create(storedDrop({ open: { isOpen: true } }), VIEWER);
    // A record's own JSON form carries derived fields and a null place; these must count as
    // well-formed, or rebuilding a drop would log a line.
    Drop.create(Drop.toJSON(Drop.create(storedDrop(), VIEWER)), VIEWER);
    expect(logLines()).toBe(0);
  });
});
